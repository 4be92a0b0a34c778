package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.List;

/** Keeps each line logged, tag first, so that a harness can tell a dropped answer from a silent one. */
public final class FLog {
    public static final List<String> lines = new ArrayList<>();

    public static void w(String tag, String message) {
        lines.add(tag + ": " + message);
    }

    public static void e(String tag, String message, Throwable error) {
        lines.add(tag + ": " + message);
    }
}

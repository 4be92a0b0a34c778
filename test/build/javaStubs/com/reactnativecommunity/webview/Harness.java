package com.reactnativecommunity.webview;

import com.facebook.react.bridge.WritableMap;

/** Drives the patched lock code through each answer the app can give, one JSON line each. */
public class Harness {
    private static final RNCWebViewModuleImpl module = new RNCWebViewModuleImpl();

    private static void answer(boolean navigate, WritableMap event) {
        module.shouldStartLoadWithLockIdentifier(navigate, event.getDouble("lockIdentifier"));
    }

    /** `inTime`: answered while the client waits; otherwise after it has returned. */
    private static void run(String name, boolean mainFrame, Boolean[] answers, boolean inTime) {
        final RNCWebView view = new RNCWebView();
        final WritableMap[] asked = new WritableMap[1];
        view.ask = event -> {
            asked[0] = event;
            if (inTime) answer(answers[0], event);
        };
        final boolean blocked = new NavigationClient().shouldOverride(view, "https://a.test/", mainFrame);
        if (!inTime) for (Boolean navigate : answers) answer(navigate, asked[0]);
        final int posted = view.posted.size();
        for (Runnable action : view.posted) action.run();
        System.out.println("{\"scenario\":\"" + name + "\",\"blocked\":" + blocked
                + ",\"posted\":" + posted + ",\"loaded\":\"" + String.join(" ", view.loaded) + "\"}");
    }

    public static void main(String[] args) {
        run("navigate in time", true, new Boolean[] {true}, true);
        run("prevent in time", true, new Boolean[] {false}, true);
        run("navigate late", true, new Boolean[] {true}, false);
        run("prevent late", true, new Boolean[] {false}, false);
        run("navigate late, twice", true, new Boolean[] {true, true}, false);
        run("navigate late, sub-frame", false, new Boolean[] {true}, false);
        run("never answered", true, new Boolean[] {}, false);
    }
}

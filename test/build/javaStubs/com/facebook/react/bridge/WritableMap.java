package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

public class WritableMap {
    public final Map<String, Object> values = new HashMap<>();

    public void putDouble(String key, double value) {
        values.put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public double getDouble(String key) {
        return (Double) values.get(key);
    }
}

package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;

/** `activity`: the app's current activity, null when it has none. */
public class ReactApplicationContext extends Context {
    public Activity activity;

    public Activity getCurrentActivity() {
        return activity;
    }

    public void addActivityEventListener(ActivityEventListener listener) {}
}

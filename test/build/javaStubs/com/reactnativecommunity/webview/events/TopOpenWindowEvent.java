package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

public class TopOpenWindowEvent {
    public final int viewId;
    public final WritableMap data;

    public TopOpenWindowEvent(int viewId, WritableMap data) {
        this.viewId = viewId;
        this.data = data;
    }
}

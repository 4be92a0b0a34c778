package com.reactnativecommunity.webview;

import android.webkit.WebView;

import com.facebook.react.bridge.WritableMap;

import java.util.function.Consumer;

/** The view as the lock code sees it: it hands each question to JavaScript, here to `ask`. */
public class RNCWebView extends WebView {
    public Consumer<WritableMap> ask = event -> {};

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap event) {
        ask.accept(event);
        return true;
    }
}

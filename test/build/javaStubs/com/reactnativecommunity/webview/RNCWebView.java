package com.reactnativecommunity.webview;

import android.webkit.WebView;

import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

import java.util.ArrayList;
import java.util.List;

import java.util.function.Consumer;

/**
 * The view as the patched code sees it: it hands each question to JavaScript, here to `ask`, and
 * keeps the events it sends.
 */
public class RNCWebView extends WebView {
    public Consumer<WritableMap> ask = event -> {};
    public final List<TopOpenWindowEvent> sent = new ArrayList<>();

    public void dispatchEvent(WebView webView, TopOpenWindowEvent event) {
        sent.add(event);
    }

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap event) {
        ask.accept(event);
        return true;
    }
}

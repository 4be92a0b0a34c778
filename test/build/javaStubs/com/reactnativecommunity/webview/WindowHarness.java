package com.reactnativecommunity.webview;

import android.os.Message;
import android.webkit.WebView;

import java.util.ArrayList;

/**
 * Opens a window from a page through the patched chrome client (`WindowClient`, its
 * onCreateWindow) and follows the web view the window gets. Only the page's view is attached, so
 * only its posted work runs: work posted to the window's own view never would.
 */
public class WindowHarness {
    public static void main(String[] args) {
        final RNCWebView page = new RNCWebView();
        final Message message = new Message();
        final WebView.WebViewTransport transport = page.new WebViewTransport();
        message.obj = transport;
        final boolean handled = new WindowClient().onCreateWindow(page, false, true, message);
        final WebView window = transport.webView;
        final boolean blocked = window.client.shouldOverrideUrlLoading(window, "https://academy.test/notes.pdf");
        final boolean destroyedInItsCallback = window.destroyed;
        for (Runnable action : new ArrayList<>(page.posted)) action.run();
        System.out.println("{\"scenario\":\"a window opened and sent to an address\",\"handled\":" + handled
                + ",\"handedBack\":" + message.sent + ",\"blocked\":" + blocked
                + ",\"targetUrl\":\"" + page.sent.get(0).data.values.get("targetUrl") + "\""
                + ",\"destroyedInItsCallback\":" + destroyedInItsCallback + ",\"destroyed\":" + window.destroyed + "}");
    }
}

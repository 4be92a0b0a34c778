package com.reactnativecommunity.webview;

import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;

import java.util.ArrayList;

/**
 * Opens a window from a page through the patched chrome client (`WindowClient`, its
 * onCreateWindow) and follows the web view the window gets through each of its ends. Only the
 * page's view is attached, so only its posted work runs: work posted to the window's own view
 * never would. Its delayed work runs when the harness lets the time pass.
 */
public class WindowHarness {
    private final RNCWebView page = new RNCWebView();
    private final Message message = new Message();
    private final WebView window;
    private final boolean handled;

    private WindowHarness(boolean pageListens) {
        final WebView.WebViewTransport transport = page.new WebViewTransport();
        message.obj = transport;
        final WindowClient chrome = new WindowClient();
        chrome.mHasOnOpenWindowEvent = pageListens;
        handled = chrome.onCreateWindow(page, false, true, message);
        window = transport.webView;
    }

    private void runPosted() {
        final ArrayList<Runnable> due = new ArrayList<>(page.posted);
        page.posted.clear();
        for (Runnable action : due) action.run();
    }

    private void letTimePass() {
        final ArrayList<Runnable> due = new ArrayList<>(page.delayed.keySet());
        page.delayed.clear();
        for (Runnable action : due) action.run();
    }

    /** The delay the page's view holds for the window's end, or -1 when none is left. */
    private long keptFor() {
        return page.delayed.isEmpty() ? -1 : page.delayed.values().iterator().next();
    }

    private boolean rendererGone() {
        return window.client != null && window.client.onRenderProcessGone(window, new RenderProcessGoneDetail(true));
    }

    private String line(String scenario, String fields) {
        return "{\"scenario\":\"" + scenario + "\",\"handled\":" + handled + ",\"handedBack\":" + message.sent
                + fields + ",\"destroyCalls\":" + window.destroyCalls + "}";
    }

    public static void main(String[] args) {
        WindowHarness h = new WindowHarness(true);
        final long kept = h.keptFor();
        final boolean blocked = h.window.client.shouldOverrideUrlLoading(h.window, "https://academy.test/notes.pdf");
        final boolean destroyedInItsCallback = h.window.destroyed;
        h.runPosted();
        final long keptAfter = h.keptFor();
        h.letTimePass();
        System.out.println(h.line("a window opened and sent to an address", ",\"keptAtFirst\":" + kept
                + ",\"blocked\":" + blocked
                + ",\"targetUrl\":\"" + h.page.sent.get(0).data.values.get("targetUrl") + "\""
                + ",\"destroyedInItsCallback\":" + destroyedInItsCallback + ",\"keptAfter\":" + keptAfter));

        h = new WindowHarness(true);
        final long keptUnnamed = h.keptFor();
        final boolean destroyedBefore = h.window.destroyed;
        h.runPosted();
        final boolean destroyedWhileKept = h.window.destroyed;
        h.letTimePass();
        System.out.println(h.line("a window that never names an address", ",\"kept\":" + keptUnnamed
                + ",\"destroyedBefore\":" + (destroyedBefore || destroyedWhileKept) + ",\"destroyed\":" + h.window.destroyed));

        h = new WindowHarness(true);
        h.window.chromeClient.onCloseWindow(h.window);
        final boolean closedInItsCallback = h.window.destroyed;
        h.runPosted();
        final long keptAfterClose = h.keptFor();
        h.letTimePass();
        System.out.println(h.line("a window its page closes", ",\"destroyedInItsCallback\":" + closedInItsCallback
                + ",\"destroyed\":" + h.window.destroyed + ",\"keptAfter\":" + keptAfterClose));

        for (boolean listens : new boolean[] {true, false}) {
            h = new WindowHarness(listens);
            final boolean answer = h.rendererGone();
            final long keptAfterDeath = h.keptFor();
            h.letTimePass();
            System.out.println(h.line("the renderer dies while a window lingers, the page " + (listens ? "listening" : "not listening"),
                    ",\"answer\":" + answer + ",\"destroyed\":" + h.window.destroyed + ",\"keptAfter\":" + keptAfterDeath));
        }

        // Without a listener the window loads its address itself, and no event is sent.
        h = new WindowHarness(false);
        final boolean blockedUnheard = h.window.client.shouldOverrideUrlLoading(h.window, "https://academy.test/a");
        System.out.println(h.line("a window sent to an address, the page not listening",
                ",\"blocked\":" + blockedUnheard + ",\"sent\":" + h.page.sent.size()));

        // Its address named, then the renderer dies before the posted end has run: one destroy.
        h = new WindowHarness(true);
        h.window.client.shouldOverrideUrlLoading(h.window, "https://academy.test/b");
        final boolean answerAfterAddress = h.rendererGone();
        h.runPosted();
        h.letTimePass();
        System.out.println(h.line("a window sent to an address, then the renderer dies",
                ",\"answer\":" + answerAfterAddress + ",\"destroyed\":" + h.window.destroyed));
    }
}

package android.webkit;

import android.content.Context;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Records what the patched code asks of the web view; posted work runs when the harness says. */
public class WebView {
    public final List<Runnable> posted = new ArrayList<>();
    /** Work posted for later, with its delay in milliseconds, until it is removed. */
    public final Map<Runnable, Long> delayed = new LinkedHashMap<>();
    public final List<String> loaded = new ArrayList<>();
    public WebViewClient client = null;
    public WebChromeClient chromeClient = null;
    public boolean destroyed = false;
    /** How often destroy was called: a second call on a destroyed view is a fault. */
    public int destroyCalls = 0;
    private final Context context;

    public WebView() {
        this(new Context());
    }

    public WebView(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public boolean post(Runnable action) {
        posted.add(action);
        return true;
    }

    public boolean postDelayed(Runnable action, long delayMillis) {
        delayed.put(action, delayMillis);
        return true;
    }

    public boolean removeCallbacks(Runnable action) {
        posted.removeIf(each -> each == action);
        delayed.remove(action);
        return true;
    }

    public void loadUrl(String url) {
        loaded.add(url);
    }

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public void setWebChromeClient(WebChromeClient client) {
        this.chromeClient = client;
    }

    public void destroy() {
        destroyed = true;
        destroyCalls += 1;
    }

    /** How a new window's web view is handed back to the page that opened it. */
    public class WebViewTransport {
        public WebView webView = null;

        public void setWebView(WebView webView) {
            this.webView = webView;
        }
    }
}

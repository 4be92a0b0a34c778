package android.webkit;

import android.content.Context;

import java.util.ArrayList;
import java.util.List;

/** Records what the patched code asks of the web view; posted work runs when the harness says. */
public class WebView {
    public final List<Runnable> posted = new ArrayList<>();
    public final List<String> loaded = new ArrayList<>();
    public WebViewClient client = null;
    public boolean destroyed = false;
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

    public void loadUrl(String url) {
        loaded.add(url);
    }

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public void destroy() {
        destroyed = true;
    }

    /** How a new window's web view is handed back to the page that opened it. */
    public class WebViewTransport {
        public WebView webView = null;

        public void setWebView(WebView webView) {
            this.webView = webView;
        }
    }
}

package android.webkit;

/** Android's own answers: a client that does not override them gives these. */
public class WebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }

    /** False: the system then ends the app, as it does for every view the dead renderer served. */
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}

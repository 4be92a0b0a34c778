package android.webkit;

import java.util.ArrayList;
import java.util.List;

/** Records what the lock code asks of the web view; posted work runs when the test says. */
public class WebView {
    public final List<Runnable> posted = new ArrayList<>();
    public final List<String> loaded = new ArrayList<>();

    public boolean post(Runnable action) {
        posted.add(action);
        return true;
    }

    public void loadUrl(String url) {
        loaded.add(url);
    }
}

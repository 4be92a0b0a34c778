package android.webkit;

import android.content.Intent;
import android.net.Uri;

public class WebChromeClient {
    public void onCloseWindow(WebView window) {}

    public abstract static class FileChooserParams {
        public static final int MODE_OPEN = 0;
        public static final int MODE_OPEN_MULTIPLE = 1;

        /** As Android's: the one address of an OK result, else null. */
        public static Uri[] parseResult(int resultCode, Intent data) {
            if (resultCode != -1 || data == null || data.getData() == null) return null;
            return new Uri[] {data.getData()};
        }
    }
}

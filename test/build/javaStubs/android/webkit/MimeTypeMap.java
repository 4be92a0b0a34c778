package android.webkit;

import java.util.Map;

public class MimeTypeMap {
    private static final Map<String, String> types = Map.of("pdf", "application/pdf", "mp4", "video/mp4", "jpg", "image/jpeg");

    public static MimeTypeMap getSingleton() {
        return new MimeTypeMap();
    }

    public String getMimeTypeFromExtension(String extension) {
        return types.get(extension);
    }
}

package android.content;

import java.io.File;
import java.util.HashSet;
import java.util.Set;

/** `granted` holds the permissions the app has; files go to `filesDir`. */
public class Context {
    public static final String DOWNLOAD_SERVICE = "download";

    public final Set<String> granted = new HashSet<>();
    public File filesDir = new File(System.getProperty("java.io.tmpdir"));

    public Object getSystemService(String name) {
        return null;
    }

    public String getPackageName() {
        return "com.velmoria.academy";
    }

    public File getExternalFilesDir(String type) {
        return filesDir;
    }
}

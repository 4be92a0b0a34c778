package android.content.pm;

import java.util.HashSet;
import java.util.Set;

/** `handled`: the actions some installed app handles; `requested`: the manifest's permissions. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 4096;

    public static class NameNotFoundException extends Exception {}

    public final Set<String> handled = new HashSet<>();
    public String[] requested = {"android.permission.INTERNET"};

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        final PackageInfo info = new PackageInfo();
        info.requestedPermissions = requested;
        return info;
    }
}

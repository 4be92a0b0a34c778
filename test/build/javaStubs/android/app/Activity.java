package android.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;

import java.util.ArrayList;
import java.util.List;

/** Records the activities started for a result; `refuse` makes the next start fail as Android's does. */
public class Activity extends Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;

    public final PackageManager packageManager = new PackageManager();
    public final List<Intent> started = new ArrayList<>();
    public boolean refuse = false;

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public Context getApplicationContext() {
        return this;
    }

    public void startActivityForResult(Intent intent, int requestCode) {
        if (refuse) throw new ActivityNotFoundException("No Activity found to handle " + intent.getAction());
        started.add(intent);
    }
}

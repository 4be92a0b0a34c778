package com.reactnativecommunity.webview;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.MediaStore;
import android.webkit.ValueCallback;

import com.facebook.react.bridge.ReactApplicationContext;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives the web view's file chooser through what a page's file input and the phone can do, one
 * JSON line each: what was started, and every answer the page's input got.
 */
public class ChooserHarness {
    private static final String CHOOSER = Intent.ACTION_CHOOSER;
    private static final String PHOTO = MediaStore.ACTION_IMAGE_CAPTURE;
    private static final String VIDEO = MediaStore.ACTION_VIDEO_CAPTURE;
    private static final String[] EVERY_APP = {CHOOSER, PHOTO, VIDEO};

    private static File base;

    private static final class Page {
        final ReactApplicationContext context = new ReactApplicationContext();
        final Activity activity = new Activity();
        final RNCWebViewModuleImpl module;
        final List<String> answers = new ArrayList<>();
        final File files;
        String error = "";

        Page(String name, String... handled) {
            files = new File(base, name.replaceAll("\\W+", "-"));
            files.mkdirs();
            context.filesDir = files;
            context.activity = activity;
            activity.packageManager.handled.addAll(List.of(handled));
            module = new RNCWebViewModuleImpl(context);
        }

        ValueCallback<Uri[]> input(String name) {
            return value -> {
                final List<String> uris = new ArrayList<>();
                if (value != null) for (Uri uri : value) uris.add(uri.toString().replaceAll("-\\d+\\.", "-N."));
                answers.add(name + "=" + (value == null ? "null" : String.join(" ", uris)));
            };
        }

        Page open(String name, boolean capture, String... accept) {
            try {
                module.startPhotoPickerIntent(accept, false, input(name), capture);
            } catch (RuntimeException e) {
                error = e.getClass().getSimpleName();
            }
            return this;
        }

        Page open(boolean capture, String... accept) {
            return open("input", capture, accept);
        }

        /** The camera app writes what it took to the address it was given. */
        Page take() throws IOException {
            final Intent camera = activity.started.isEmpty() ? null : activity.started.get(activity.started.size() - 1);
            if (camera == null || !camera.extras.containsKey(MediaStore.EXTRA_OUTPUT)) {
                error = "no camera started";
                return this;
            }
            final String uri = camera.extras.get(MediaStore.EXTRA_OUTPUT).toString();
            try (FileOutputStream out = new FileOutputStream(new File(files, uri.substring(uri.lastIndexOf('/') + 1)))) {
                out.write(new byte[] {1, 2, 3});
            }
            return this;
        }

        Page result(int requestCode, int resultCode, String picked) {
            Intent data = null;
            if (picked != null) {
                data = new Intent(null);
                data.data = Uri.parse(picked);
            }
            try {
                module.onActivityResult(activity, requestCode, resultCode, data);
            } catch (RuntimeException e) {
                error = e.getClass().getSimpleName();
            }
            return this;
        }

        Page ok(String picked) {
            return result(RNCWebViewModuleImpl.PICKER, Activity.RESULT_OK, picked);
        }

        Page cancelled() {
            return result(RNCWebViewModuleImpl.PICKER, Activity.RESULT_CANCELED, null);
        }

        private static String describe(Intent intent) {
            final String action = intent.getAction().substring(intent.getAction().lastIndexOf('.') + 1);
            if (!CHOOSER.equals(intent.getAction())) return action;
            final Intent files = (Intent) intent.extras.get(Intent.EXTRA_INTENT);
            final List<String> cameras = new ArrayList<>();
            for (Parcelable camera : (Parcelable[]) intent.extras.get(Intent.EXTRA_INITIAL_INTENTS)) {
                cameras.add(describe((Intent) camera));
            }
            return action + " " + String.join(",", (String[]) files.extras.get(Intent.EXTRA_MIME_TYPES))
                    + " +" + String.join(",", cameras);
        }

        void print(String scenario) {
            final List<String> started = new ArrayList<>();
            for (Intent intent : activity.started) started.add(describe(intent));
            final String[] left = files.list();
            System.out.println("{\"scenario\":\"" + scenario + "\",\"started\":" + json(started)
                    + ",\"answers\":" + json(answers) + ",\"filesLeft\":" + (left == null ? 0 : left.length)
                    + ",\"error\":\"" + error + "\"}");
        }
    }

    private static String json(List<String> texts) {
        final List<String> quoted = new ArrayList<>();
        for (String text : texts) quoted.add("\"" + text + "\"");
        return "[" + String.join(",", quoted) + "]";
    }

    public static void main(String[] args) throws IOException {
        base = new File(args[0]);
        final String picked = "content://documents/7";

        new Page("video", EVERY_APP).open(true, "video/*").take().ok(null).print("capture, video only");
        new Page("video cancelled", EVERY_APP).open(true, "video/*").cancelled().print("capture, video only, cancelled");
        new Page("photo", EVERY_APP).open(true, "image/*").take().ok(null).print("capture, images");
        new Page("any", EVERY_APP).open(true, "").take().ok(null).print("capture, any type");
        new Page("no camera", CHOOSER).open(true, "video/*").ok(picked).print("capture, no camera app");
        final Page permission = new Page("permission", EVERY_APP);
        permission.activity.packageManager.requested = new String[] {"android.permission.CAMERA"};
        permission.open(true, "video/*").cancelled().print("capture, camera permission declared, not granted");
        final Page full = new Page("no room", EVERY_APP);
        full.context.filesDir = new File(full.files, "missing");
        full.open(true, "video/*").ok(picked).print("capture, no file for the camera to write");

        new Page("files", EVERY_APP).open(false, "application/pdf").ok(picked).print("files");
        new Page("files video", EVERY_APP).open(false, "video/*").ok(picked).print("files or the video camera");
        new Page("files cancelled", EVERY_APP).open(false, "image/*").cancelled().print("files, cancelled");
        final Page away = new Page("no activity", EVERY_APP);
        away.context.activity = null;
        away.open(true, "video/*").print("no activity");
        new Page("nothing", new String[0]).open(false, "image/*").print("nothing handles the chooser");
        final Page refused = new Page("refused", EVERY_APP);
        refused.activity.refuse = true;
        refused.open(true, "video/*").print("the camera cannot start");
        new Page("other", EVERY_APP).open(false, "image/*").result(42, Activity.RESULT_OK, picked).cancelled()
                .print("another activity’s result first");
        new Page("second", EVERY_APP).open("first", false, "image/*").open("second", false, "image/*").cancelled()
                .print("a second chooser while the first is open");
    }
}

package com.reactnativecommunity.webview;

import android.os.SystemClock;

import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.WritableMap;

import java.util.ArrayList;
import java.util.List;

/** Drives the patched lock code through each answer the app can give, one JSON line each. */
public class Harness {
    private static final RNCWebViewModuleImpl module = new RNCWebViewModuleImpl();

    private static void answer(boolean navigate, WritableMap event) {
        module.shouldStartLoadWithLockIdentifier(navigate, event.getDouble("lockIdentifier"));
    }

    private static String quoted(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }

    /** What the lock code has logged since line `from`, as a JSON list. */
    private static String loggedSince(int from) {
        final List<String> logged = new ArrayList<>();
        for (String line : FLog.lines.subList(from, FLog.lines.size())) {
            if (line.startsWith("RNCWebViewModule: ")) logged.add(quoted(line));
        }
        return "[" + String.join(",", logged) + "]";
    }

    /** `inTime`: answered while the client waits; otherwise after it has returned. */
    private static void run(String name, boolean mainFrame, Boolean[] answers, boolean inTime) {
        final int from = FLog.lines.size();
        final RNCWebView view = new RNCWebView();
        final WritableMap[] asked = new WritableMap[1];
        view.ask = event -> {
            asked[0] = event;
            if (inTime) answer(answers[0], event);
        };
        final boolean blocked = new NavigationClient().shouldOverride(view, "https://a.test/", mainFrame, false, true);
        if (!inTime) for (Boolean navigate : answers) answer(navigate, asked[0]);
        final int posted = view.posted.size();
        for (Runnable action : view.posted) action.run();
        System.out.println("{\"scenario\":\"" + name + "\",\"blocked\":" + blocked
                + ",\"posted\":" + posted + ",\"loaded\":\"" + String.join(" ", view.loaded) + "\""
                + ",\"logged\":" + loggedSince(from) + "}");
    }

    /** What a question put to JavaScript says of the request: its frame and the user's gesture. */
    private static void carry(String name, boolean mainFrame, boolean hasGesture) {
        final RNCWebView view = new RNCWebView();
        final WritableMap[] asked = new WritableMap[1];
        view.ask = event -> {
            asked[0] = event;
            answer(false, event);
        };
        new NavigationClient().shouldOverride(view, "tel:+15550100", mainFrame, false, hasGesture);
        System.out.println("{\"scenario\":\"" + name + "\",\"isTopFrame\":" + asked[0].values.get("isTopFrame")
                + ",\"hasGesture\":" + asked[0].values.get("hasGesture") + "}");
    }

    /**
     * One view through an order of events, as the web view and JavaScript give them. JavaScript
     * answers each question it was asked exactly once, so `asked` is also how many times an
     * outside address was handed to the launcher.
     */
    private static final class Page {
        final RNCWebView view = new RNCWebView();
        final List<WritableMap> asked = new ArrayList<>();
        final List<Boolean> blocked = new ArrayList<>();
        private final List<WritableMap> unanswered = new ArrayList<>();
        private final int from = FLog.lines.size();
        private Boolean inTime = null;

        Page() {
            view.ask = event -> {
                asked.add(event);
                if (inTime != null) answer(inTime, event);
                else unanswered.add(event);
            };
        }

        /** A main-frame navigation; `inTime` null when JavaScript misses the wait. */
        Page offer(String url, boolean redirect, Boolean inTime) {
            return offer(url, true, redirect, inTime);
        }

        Page offer(String url, boolean mainFrame, boolean redirect, Boolean inTime) {
            this.inTime = inTime;
            blocked.add(new NavigationClient().shouldOverride(view, url, mainFrame, redirect, true));
            this.inTime = null;
            return this;
        }

        /** JavaScript catches up: every question not yet answered gets `navigate`, in order. */
        Page late(boolean navigate) {
            for (WritableMap event : unanswered) answer(navigate, event);
            unanswered.clear();
            return this;
        }

        /**
         * A main-frame navigation that the web view makes without asking: a form sent by POST, a
         * step back or forward, a change within the document. The client reports it as it starts
         * or commits.
         */
        Page navigates() {
            RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.countNavigation(view);
            return this;
        }

        /** Time passes beyond the wait for a late answer. */
        Page waitExpires() {
            SystemClock.moveOn(RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.UNANSWERED_WAIT_MS + 1);
            return this;
        }

        /** The view's thread runs what was posted to it. */
        Page runPosted() {
            final List<Runnable> due = new ArrayList<>(view.posted);
            view.posted.clear();
            for (Runnable action : due) action.run();
            return this;
        }

        void print(String name) {
            System.out.println("{\"scenario\":\"" + name + "\",\"asked\":" + asked.size()
                    + ",\"blocked\":" + blocked + ",\"loaded\":\"" + String.join(" ", view.loaded) + "\""
                    + ",\"logged\":" + loggedSince(from) + "}");
        }
    }

    private static final String A = "https://a.test/";
    private static final String B = "https://b.test/";
    private static final String C = "https://c.test/";
    private static final String OUTSIDE = "https://outside.test/";

    /**
     * A server that redirects back and forth: each load the app issues again is redirected, and
     * JavaScript answers each hop late. Ten hops stand in for "without end".
     */
    private static Page redirectLoop() {
        final Page page = new Page().offer(A, false, null).late(true).runPosted();
        for (int hop = 1; hop <= 10 && page.view.loaded.size() == hop; hop++) {
            page.offer(hop % 2 == 1 ? B : A, true, null).late(true).runPosted();
        }
        return page;
    }

    public static void main(String[] args) {
        run("navigate in time", true, new Boolean[] {true}, true);
        run("prevent in time", true, new Boolean[] {false}, true);
        run("navigate late", true, new Boolean[] {true}, false);
        run("prevent late", true, new Boolean[] {false}, false);
        run("navigate late, twice", true, new Boolean[] {true, true}, false);
        run("navigate late, sub-frame", false, new Boolean[] {true}, false);
        run("never answered", true, new Boolean[] {}, false);

        new Page().offer(A, false, null).offer(B, false, null).late(true).runPosted()
                .print("late answers for A and then B, B started before A’s came");
        new Page().offer(A, false, null).late(true).offer(B, false, true).runPosted()
                .print("late answer for A, B started before A’s load ran");
        new Page().offer(A, false, null).offer(B, false, false, null).late(true).runPosted()
                .print("late answer for A, a sub-frame started after it");
        redirectLoop().print("redirect loop answered late");
        redirectLoop().offer(C, false, null).late(true).runPosted()
                .print("redirect loop answered late, then a new tap");
        new Page().offer(A, false, null).late(true).runPosted().offer(B, true, true)
                .offer(C, true, null).late(true).runPosted().offer(A, true, null).late(true).runPosted()
                .offer(B, true, null).late(true).runPosted()
                .print("redirect chain, one hop in time");
        new Page().offer(OUTSIDE, false, null).offer(OUTSIDE, false, null).late(false).runPosted()
                .print("two timed-out taps on an outside link");
        new Page().offer(A, false, null).offer(A, false, null).late(true).runPosted()
                .print("two timed-out taps on an inside link");
        new Page().offer(OUTSIDE, false, null).late(false).offer(OUTSIDE, false, null).late(false)
                .print("a tap after the late answer came");
        new Page().offer(OUTSIDE, false, null).offer(B, false, true).offer(OUTSIDE, false, null).late(false)
                .print("the outside link again after another navigation");
        new Page().offer(OUTSIDE, false, false).offer(OUTSIDE, false, false)
                .print("two taps on an outside link answered in time");

        // A question JavaScript has lost: the next tap asks again, and the old answer goes.
        new Page().offer(A, false, null).waitExpires().offer(A, false, null).late(true).runPosted()
                .print("a tap again once the wait for an answer has expired");
        new Page().offer(OUTSIDE, false, null).waitExpires().offer(OUTSIDE, false, false)
                .print("an outside link again once the wait has expired, answered in time");
        // Navigations the web view makes without asking are newer than a late answer.
        new Page().offer(A, false, null).navigates().late(true).runPosted()
                .print("late answer for A, a form sent before it came");
        new Page().offer(A, false, null).late(true).navigates().runPosted()
                .print("late answer for A, a step back before its load ran");
        new Page().offer(A, false, null).navigates().offer(A, false, null).late(true).runPosted()
                .print("a tap on A, a change within the page, a tap on A again");

        carry("main frame, tapped", true, true);
        carry("main frame, not tapped", true, false);
        carry("sub-frame, tapped", false, true);
        carry("sub-frame, not tapped", false, false);
    }
}

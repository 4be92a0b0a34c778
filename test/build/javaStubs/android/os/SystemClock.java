package android.os;

/** The real clock, which a harness may move on: an expiry is shown without waiting it out. */
public final class SystemClock {
    private static long movedOn = 0;

    public static void moveOn(long millis) {
        movedOn += millis;
    }

    public static long elapsedRealtime() {
        return System.nanoTime() / 1_000_000 + movedOn;
    }
}

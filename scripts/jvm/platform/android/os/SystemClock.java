package android.os;

// AOSP android/os/SystemClock.java: milliseconds since boot, not counting deep sleep; here the
// main looper's clock, which the host moves.
public final class SystemClock {
    private SystemClock() {}

    public static long uptimeMillis() {
        return Looper.getMainLooper().uptimeMillis();
    }
}

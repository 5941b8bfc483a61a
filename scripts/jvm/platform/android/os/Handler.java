package android.os;

// AOSP android/os/Handler.java: postDelayed enqueues at uptimeMillis() + delay (a negative delay
// counts as 0) and answers true; removeCallbacks drops every pending post of that runnable by
// this handler. Uptime stops in deep sleep, so a delay there grows by the time asleep.
public class Handler {
    private final Looper mLooper;

    public Handler(@androidx.annotation.RecentlyNonNull Looper looper) {
        if (looper == null) throw new NullPointerException("looper");
        mLooper = looper;
    }

    public final boolean postDelayed(@androidx.annotation.RecentlyNonNull Runnable r, long delayMillis) {
        if (delayMillis < 0) delayMillis = 0;
        return mLooper.enqueue(this, r, SystemClock.uptimeMillis() + delayMillis);
    }

    public final void removeCallbacks(@androidx.annotation.RecentlyNonNull Runnable r) {
        mLooper.remove(this, r);
    }
}

package android.os;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

// AOSP android/os/Looper.java and MessageQueue.java, the main looper only: messages run in order
// of their uptime target (ties in posting order) on the main thread. The host owns that thread
// and the uptime clock, which moves only when the check moves it (hostAdvance), so a delay is
// tested without waiting for it.
public final class Looper {
    private static final Looper sMainLooper = new Looper();

    static final class Message {
        final Handler target;
        final Runnable callback;
        final long when;
        final long seq;

        Message(Handler target, Runnable callback, long when, long seq) {
            this.target = target;
            this.callback = callback;
            this.when = when;
            this.seq = seq;
        }
    }

    private final List<Message> mQueue = new ArrayList<>();
    private long mSeq = 0;
    private long mUptime = 0;
    private Executor mThread = Runnable::run;

    private Looper() {}

    public static Looper getMainLooper() {
        return sMainLooper;
    }

    synchronized long uptimeMillis() {
        return mUptime;
    }

    synchronized boolean enqueue(Handler target, Runnable callback, long when) {
        mQueue.add(new Message(target, callback, when, mSeq++));
        return true;
    }

    synchronized void remove(Handler target, Runnable callback) {
        mQueue.removeIf(m -> m.target == target && m.callback == callback);
    }

    /** Host only: the main thread's executor. */
    public synchronized void hostAttach(Executor thread) {
        mThread = thread;
    }

    /** Host only: moves uptime on by `ms`, running each message that falls due, in order. */
    public void hostAdvance(long ms) {
        long until;
        synchronized (this) {
            until = mUptime + ms;
        }
        while (true) {
            Message next = null;
            synchronized (this) {
                for (Message m : mQueue) {
                    if (m.when > until) continue;
                    if (next == null || m.when < next.when || (m.when == next.when && m.seq < next.seq)) {
                        next = m;
                    }
                }
                if (next == null) {
                    mUptime = until;
                    return;
                }
                mQueue.remove(next);
                mUptime = Math.max(mUptime, next.when);
            }
            Runnable callback = next.callback;
            try {
                // Run on the main thread and wait, so that a later message sees what it did.
                java.util.concurrent.CompletableFuture.runAsync(callback, mThread).join();
            } catch (java.util.concurrent.CompletionException e) {
                Throwable cause = e.getCause();
                if (cause instanceof RuntimeException) throw (RuntimeException) cause;
                throw e;
            }
        }
    }
}

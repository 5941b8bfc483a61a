package android.util;

// AOSP android/util/Log.java, the overloads the library calls. Lines go to stderr, message
// and exception class only, so nothing a socket carried is printed.
public final class Log {
    private Log() {}

    public static int e(String tag, String msg) {
        System.err.println("E/" + tag + ": " + msg);
        return 0;
    }

    public static int e(String tag, String msg, Throwable tr) {
        System.err.println("E/" + tag + ": " + msg + " (" + (tr == null ? "" : tr.getClass().getName()) + ")");
        return 0;
    }

    public static int w(String tag, String msg) {
        System.err.println("W/" + tag + ": " + msg);
        return 0;
    }

    public static int d(String tag, String msg) {
        return 0;
    }
}

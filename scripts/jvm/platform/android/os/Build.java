package android.os;

// AOSP android/os/Build.java: SDK_INT is read at run time, not a compile-time constant.
public class Build {
    public static class VERSION {
        public static final int SDK_INT = Integer.getInteger("android.sdk", 34);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int O_MR1 = 27;
        public static final int P = 28;
        public static final int R = 30;
        public static final int TIRAMISU = 33;
    }
}

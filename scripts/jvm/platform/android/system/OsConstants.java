package android.system;

// AOSP libcore/luni/src/main/java/android/system/OsConstants.java: the values are filled in
// at class load (initConstants), so they are not compile-time constants. Linux numbers.
public final class OsConstants {
    private OsConstants() {}

    public static final int O_RDONLY = value(0);
    public static final int ENOENT = value(2);
    public static final int EIO = value(5);
    public static final int EBADF = value(9);
    public static final int EACCES = value(13);
    public static final int EBUSY = value(16);
    public static final int EEXIST = value(17);
    public static final int EXDEV = value(18);
    public static final int ENOTDIR = value(20);
    public static final int EISDIR = value(21);
    public static final int EINVAL = value(22);
    public static final int ENOSPC = value(28);
    public static final int EROFS = value(30);
    public static final int ENOTEMPTY = value(39);

    private static int value(int linux) {
        return linux;
    }

    static String errnoName(int errno) {
        switch (errno) {
            case 2: return "ENOENT";
            case 5: return "EIO";
            case 9: return "EBADF";
            case 13: return "EACCES";
            case 16: return "EBUSY";
            case 17: return "EEXIST";
            case 18: return "EXDEV";
            case 20: return "ENOTDIR";
            case 21: return "EISDIR";
            case 22: return "EINVAL";
            case 28: return "ENOSPC";
            case 30: return "EROFS";
            case 39: return "ENOTEMPTY";
            default: return "E" + errno;
        }
    }

    static String strerror(int errno) {
        switch (errno) {
            case 2: return "No such file or directory";
            case 5: return "I/O error";
            case 9: return "Bad file descriptor";
            case 13: return "Permission denied";
            case 16: return "Device or resource busy";
            case 17: return "File exists";
            case 18: return "Invalid cross-device link";
            case 20: return "Not a directory";
            case 21: return "Is a directory";
            case 22: return "Invalid argument";
            case 28: return "No space left on device";
            case 30: return "Read-only file system";
            case 39: return "Directory not empty";
            default: return "Unknown error " + errno;
        }
    }
}

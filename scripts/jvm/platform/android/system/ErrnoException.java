package android.system;

// AOSP libcore/luni/src/main/java/android/system/ErrnoException.java: a checked exception
// carrying errno; getMessage() is "functionName failed: ENAME (strerror)".
public final class ErrnoException extends Exception {
    public final int errno;
    private final String functionName;

    public ErrnoException(String functionName, int errno) {
        this(functionName, errno, null);
    }

    public ErrnoException(String functionName, int errno, Throwable cause) {
        super(null, cause);
        this.functionName = functionName;
        this.errno = errno;
    }

    @Override
    public String getMessage() {
        return functionName + " failed: " + OsConstants.errnoName(errno)
                + " (" + OsConstants.strerror(errno) + ")";
    }
}

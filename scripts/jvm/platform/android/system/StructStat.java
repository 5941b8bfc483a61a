package android.system;

// AOSP libcore/luni/src/main/java/android/system/StructStat.java: the fields of struct stat
// that are used here (st_mtim and st_ctim since API 27; st_mtime and st_ctime in seconds).
public final class StructStat {
    /**
     * Seconds and nanoseconds, as Android's own top-level class of that pair
     * (libcore/luni/src/main/java/android/system/, named after struct timespec). Nested here:
     * the Kotlin only reads the fields, never names the type.
     */
    public static final class Time {
        public final long tv_sec;
        public final long tv_nsec;

        public Time(long tv_sec, long tv_nsec) {
            this.tv_sec = tv_sec;
            this.tv_nsec = tv_nsec;
        }
    }

    public final long st_dev;
    public final long st_ino;
    public final long st_size;
    public final long st_mtime;
    public final long st_ctime;
    public final Time st_mtim;
    public final Time st_ctim;

    StructStat(long dev, long ino, long size, Time mtim, Time ctim) {
        st_dev = dev;
        st_ino = ino;
        st_size = size;
        st_mtim = mtim;
        st_ctim = ctim;
        st_mtime = mtim.tv_sec;
        st_ctime = ctim.tv_sec;
    }
}

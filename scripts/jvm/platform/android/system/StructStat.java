package android.system;

// AOSP libcore/luni/src/main/java/android/system/StructStat.java: the fields of struct stat
// that are used here (st_mtim and st_ctim since API 27; st_mtime and st_ctime in seconds).
public final class StructStat {
    public final long st_dev;
    public final long st_ino;
    public final long st_size;
    public final long st_mtime;
    public final long st_ctime;
    public final StructTimespec st_mtim;
    public final StructTimespec st_ctim;

    StructStat(long dev, long ino, long size, StructTimespec mtim, StructTimespec ctim) {
        st_dev = dev;
        st_ino = ino;
        st_size = size;
        st_mtim = mtim;
        st_ctim = ctim;
        st_mtime = mtim.tv_sec;
        st_ctime = ctim.tv_sec;
    }
}

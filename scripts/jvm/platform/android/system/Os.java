package android.system;

import java.io.FileDescriptor;
import java.io.IOException;
import java.lang.reflect.Field;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.attribute.FileTime;
import java.nio.file.AccessDeniedException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.IdentityHashMap;
import java.util.Map;
import java.util.concurrent.TimeUnit;

// AOSP libcore/luni/src/main/java/android/system/Os.java: thin calls into libc that throw
// ErrnoException with the call's errno. On the JVM, Files.move(ATOMIC_MOVE) is rename(2)
// itself on Linux, and FileChannel.force is fsync(2); their errno comes back as the reason text.
// stat(2) is the "unix" attributes of the path (links followed), and fstat(2) those of
// /proc/self/fd/N, which names the open file itself even once another file took its path.
public final class Os {
    private static final Map<FileDescriptor, FileChannel> OPEN = new IdentityHashMap<>();

    private Os() {}

    public static void rename(String oldPath, String newPath) throws ErrnoException {
        try {
            Files.move(Paths.get(oldPath), Paths.get(newPath), StandardCopyOption.ATOMIC_MOVE);
        } catch (IOException e) {
            throw errno("rename", e);
        }
    }

    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        if (flags != OsConstants.O_RDONLY) throw new ErrnoException("open", OsConstants.EINVAL);
        try {
            FileChannel channel = FileChannel.open(Paths.get(path), StandardOpenOption.READ);
            FileDescriptor fd = new FileDescriptor();
            synchronized (OPEN) {
                OPEN.put(fd, channel);
            }
            return fd;
        } catch (IOException e) {
            throw errno("open", e);
        }
    }

    /** Not libc's: what another program does right before the next stat(2), set by a test. */
    public static volatile Runnable beforeNextStat;

    public static StructStat stat(String path) throws ErrnoException {
        Runnable other = beforeNextStat;
        beforeNextStat = null;
        if (other != null) other.run();
        return statOf(Paths.get(path), "stat");
    }

    public static StructStat fstat(FileDescriptor fd) throws ErrnoException {
        return statOf(Paths.get("/proc/self/fd/" + number(channel(fd, "fstat"))), "fstat");
    }

    /** pread(2): up to byteCount bytes at offset, 0 at the end of the file. */
    public static int pread(FileDescriptor fd, byte[] bytes, int byteOffset, int byteCount, long offset)
            throws ErrnoException {
        FileChannel channel = channel(fd, "pread");
        try {
            int read = channel.read(ByteBuffer.wrap(bytes, byteOffset, byteCount), offset);
            return Math.max(read, 0);
        } catch (IOException e) {
            throw errno("pread", e);
        }
    }

    private static FileChannel channel(FileDescriptor fd, String call) throws ErrnoException {
        synchronized (OPEN) {
            FileChannel channel = OPEN.get(fd);
            if (channel == null) throw new ErrnoException(call, OsConstants.EBADF);
            return channel;
        }
    }

    // The descriptor's number, from the JDK's own fields (opened to this class by --add-opens).
    private static int number(FileChannel channel) {
        try {
            Field channelFd = channel.getClass().getDeclaredField("fd");
            channelFd.setAccessible(true);
            Field number = FileDescriptor.class.getDeclaredField("fd");
            number.setAccessible(true);
            return number.getInt(channelFd.get(channel));
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    private static StructStat statOf(java.nio.file.Path path, String call) throws ErrnoException {
        try {
            Map<String, Object> a = Files.readAttributes(path, "unix:dev,ino,size,lastModifiedTime,ctime");
            return new StructStat(
                    (Long) a.get("dev"),
                    (Long) a.get("ino"),
                    (Long) a.get("size"),
                    timespec((FileTime) a.get("lastModifiedTime")),
                    timespec((FileTime) a.get("ctime")));
        } catch (IOException e) {
            throw errno(call, e);
        }
    }

    private static StructStat.Time timespec(FileTime time) {
        long nanos = time.to(TimeUnit.NANOSECONDS);
        return new StructStat.Time(Math.floorDiv(nanos, 1_000_000_000L), Math.floorMod(nanos, 1_000_000_000L));
    }

    public static void fsync(FileDescriptor fd) throws ErrnoException {
        FileChannel channel;
        synchronized (OPEN) {
            channel = OPEN.get(fd);
        }
        if (channel == null) throw new ErrnoException("fsync", OsConstants.EBADF);
        try {
            channel.force(true);
        } catch (IOException e) {
            throw errno("fsync", e);
        }
    }

    public static void close(FileDescriptor fd) throws ErrnoException {
        FileChannel channel;
        synchronized (OPEN) {
            channel = OPEN.remove(fd);
        }
        if (channel == null) throw new ErrnoException("close", OsConstants.EBADF);
        try {
            channel.close();
        } catch (IOException e) {
            throw errno("close", e);
        }
    }

    /** Descriptors opened here and not yet closed, for the leak checks. */
    public static int openCount() {
        synchronized (OPEN) {
            return OPEN.size();
        }
    }

    private static ErrnoException errno(String call, IOException e) {
        if (e instanceof NoSuchFileException) return new ErrnoException(call, OsConstants.ENOENT, e);
        if (e instanceof AccessDeniedException) return new ErrnoException(call, OsConstants.EACCES, e);
        String reason = e instanceof FileSystemException ? ((FileSystemException) e).getReason() : e.getMessage();
        for (int errno = 1; errno < 134; errno++) {
            if (OsConstants.strerror(errno).equals(reason)) return new ErrnoException(call, errno, e);
        }
        return new ErrnoException(call, OsConstants.EIO, e);
    }
}

package android.system;

import java.io.FileDescriptor;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.file.AccessDeniedException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Paths;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.IdentityHashMap;
import java.util.Map;

// AOSP libcore/luni/src/main/java/android/system/Os.java: thin calls into libc that throw
// ErrnoException with the call's errno. On the JVM, Files.move(ATOMIC_MOVE) is rename(2)
// itself on Linux, and FileChannel.force is fsync(2); their errno comes back as the reason text.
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

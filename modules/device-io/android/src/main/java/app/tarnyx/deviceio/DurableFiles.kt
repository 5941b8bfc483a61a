package app.tarnyx.deviceio

import android.os.Build
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.system.StructStat
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileDescriptor
import java.io.FileOutputStream
import java.io.IOException

/** A replace refused: the file did not begin with the expected bytes, or changed since. */
internal class FileChangedException :
  CodedException("The file was changed by another program; it was not replaced")

/**
 * Replaces a file so that a kill or a power cut at any moment leaves either its old or its new
 * complete content: a flushed temporary file in the same folder, renamed over the target.
 *
 * With `expectHead`, only a file that still begins with exactly those bytes is replaced: once
 * the temporary file is flushed, the target is opened and its head compared, and as the last
 * step before the rename fstat and stat make sure the path still names that file, unchanged.
 * POSIX has no rename that compares first: a rename over the path between that look and the
 * rename still goes unseen.
 */
internal object DurableFiles {
  fun replace(target: File, bytes: ByteArray, expectHead: ByteArray? = null) {
    val folder = target.absoluteFile.parentFile
      ?: throw IOException("The file has no folder: ${target.path}")
    if (!folder.isDirectory) throw IOException("No such folder: ${folder.path}")

    // Same folder, so the rename stays on one file system; a unique name, so two writers never
    // share a temporary file.
    val temp = File.createTempFile(".${target.name}.", ".tmp", folder)
    try {
      FileOutputStream(temp).use { stream ->
        stream.write(bytes)
        stream.flush()
        // close() alone leaves the data in the page cache; sync() is fsync(2) on the descriptor.
        stream.fd.sync()
      }
      val watched = expectHead?.let { WatchedFile.open(target.absolutePath, it) }
      try {
        watched?.requireUnchanged()
        // rename(2) replaces the target in one step; File.renameTo hides the errno.
        Os.rename(temp.path, target.absolutePath)
      } finally {
        watched?.close()
      }
    } catch (error: Throwable) {
      temp.delete()
      throw error
    }
    syncFolder(folder)
  }

  /** The target whose head compared equal, held open until the rename is done. */
  private class WatchedFile(
    private val path: String,
    private val descriptor: FileDescriptor,
    private val seen: StructStat,
  ) {
    fun requireUnchanged() {
      val named = try {
        Os.stat(path)
      } catch (missing: ErrnoException) {
        if (missing.errno == OsConstants.ENOENT) throw FileChangedException()
        throw missing
      }
      val now = Os.fstat(descriptor)
      if (!sameState(seen, now) || !sameState(now, named)) throw FileChangedException()
    }

    fun close() {
      try {
        Os.close(descriptor)
      } catch (ignored: ErrnoException) {
        // Opened for reading only: a failed close loses nothing.
      }
    }

    companion object {
      fun open(path: String, expected: ByteArray): WatchedFile {
        val descriptor = try {
          Os.open(path, OsConstants.O_RDONLY, 0)
        } catch (missing: ErrnoException) {
          if (missing.errno == OsConstants.ENOENT) throw FileChangedException()
          throw missing
        }
        try {
          // The state first: a change after it shows at the last look, whether or not the
          // read below saw it.
          val seen = Os.fstat(descriptor)
          if (!startsWith(descriptor, expected)) throw FileChangedException()
          return WatchedFile(path, descriptor, seen)
        } catch (error: Throwable) {
          try {
            Os.close(descriptor)
          } catch (ignored: ErrnoException) {
            // The refusal or the read's error is what the caller needs to hear.
          }
          throw error
        }
      }

      // pread(2) until the head is filled or the file ends: a read may return fewer bytes.
      private fun startsWith(descriptor: FileDescriptor, expected: ByteArray): Boolean {
        val head = ByteArray(expected.size)
        var filled = 0
        while (filled < head.size) {
          val read = Os.pread(descriptor, head, filled, head.size - filled, filled.toLong())
          if (read <= 0) break
          filled += read
        }
        return filled == head.size && head.contentEquals(expected)
      }

      // Identity and last change: any write, truncation or chmod moves ctime. Nanoseconds come
      // with Android 8.1 (API 27); before, whole seconds only.
      private fun sameState(a: StructStat, b: StructStat): Boolean {
        if (a.st_dev != b.st_dev || a.st_ino != b.st_ino || a.st_size != b.st_size) return false
        if (a.st_mtime != b.st_mtime || a.st_ctime != b.st_ctime) return false
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return true
        return a.st_mtim.tv_nsec == b.st_mtim.tv_nsec && a.st_ctim.tv_nsec == b.st_ctim.tv_nsec
      }
    }
  }

  // The rename lives in the folder's entries: flush them too, so the new name survives a cut.
  private fun syncFolder(folder: File) {
    val descriptor = try {
      Os.open(folder.path, OsConstants.O_RDONLY, 0)
    } catch (refused: ErrnoException) {
      return
    }
    try {
      Os.fsync(descriptor)
    } catch (refused: ErrnoException) {
      // Some file systems refuse to flush a folder; the rename itself is still atomic.
    } finally {
      try {
        Os.close(descriptor)
      } catch (ignored: ErrnoException) {
        // The file is already replaced; a failed close of the folder changes nothing.
      }
    }
  }
}

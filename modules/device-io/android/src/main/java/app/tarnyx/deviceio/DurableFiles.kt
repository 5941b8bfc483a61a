package app.tarnyx.deviceio

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * Replaces a file so that a kill or a power cut at any moment leaves either its old or its new
 * complete content: a flushed temporary file in the same folder, renamed over the target.
 */
internal object DurableFiles {
  fun replace(target: File, bytes: ByteArray) {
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
      // rename(2) replaces the target in one step; File.renameTo hides the errno.
      Os.rename(temp.path, target.absolutePath)
    } catch (error: Throwable) {
      temp.delete()
      throw error
    }
    syncFolder(folder)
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

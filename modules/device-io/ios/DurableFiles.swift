import Darwin
import ExpoModulesCore
import Foundation

/// Replaces a file so that a kill or a power cut at any moment leaves either its old or its new
/// complete content: a flushed temporary file in the same folder, renamed over the target.
enum DurableFiles {
  static func replace(path: String, contents: [UInt8]) throws {
    let folder = (path as NSString).deletingLastPathComponent
    let name = (path as NSString).lastPathComponent

    // Same folder, so rename(2) stays on one volume; mkstemp gives a unique name, mode 0600.
    var template = Array("\(folder)/.\(name).XXXXXX.tmp".utf8CString)
    let descriptor = template.withUnsafeMutableBufferPointer { buffer in
      mkstemps(buffer.baseAddress!, 4)
    }
    guard descriptor >= 0 else { throw PosixCallException(("mkstemps", errno)) }
    let tempPath = String(cString: template)

    var renamed = false
    defer {
      if !renamed { _ = Darwin.unlink(tempPath) }
    }
    do {
      defer { _ = Darwin.close(descriptor) }
      try protect(tempPath)
      try writeAll(descriptor, contents)
      try flush(descriptor)
    }
    guard Darwin.rename(tempPath, path) == 0 else { throw PosixCallException(("rename", errno)) }
    renamed = true
    flushFolder(folder)
  }

  // Both belong to the file, so they are set on the temporary file and come with the rename.
  // The app reads its files only in the foreground: complete protection keeps them unreadable
  // while the phone is locked. And they never go into an iCloud or computer backup.
  private static func protect(_ path: String) throws {
    try FileManager.default.setAttributes(
      [.protectionKey: FileProtectionType.complete], ofItemAtPath: path)
    var url = URL(fileURLWithPath: path)
    var values = URLResourceValues()
    values.isExcludedFromBackup = true
    try url.setResourceValues(values)
  }

  private static func writeAll(_ descriptor: Int32, _ contents: [UInt8]) throws {
    var offset = 0
    while offset < contents.count {
      let written = contents[offset...].withUnsafeBytes { bytes in
        Darwin.write(descriptor, bytes.baseAddress, bytes.count)
      }
      if written < 0 {
        if errno == EINTR { continue }
        throw PosixCallException(("write", errno))
      }
      offset += written
    }
  }

  // fsync(2) on Apple systems leaves the data in the drive's cache; its manual page asks for
  // F_FULLFSYNC where the data must survive a power loss. Some volumes refuse it: fsync then.
  private static func flush(_ descriptor: Int32) throws {
    if fcntl(descriptor, F_FULLFSYNC) == 0 { return }
    guard fsync(descriptor) == 0 else { throw PosixCallException(("fsync", errno)) }
  }

  // The rename lives in the folder's entries: flush them too, where the volume allows it.
  private static func flushFolder(_ folder: String) {
    let descriptor = Darwin.open(folder, O_RDONLY)
    guard descriptor >= 0 else { return }
    defer { _ = Darwin.close(descriptor) }
    if fcntl(descriptor, F_FULLFSYNC) != 0 {
      _ = fsync(descriptor)
    }
  }
}

internal final class PosixCallException: GenericException<(String, Int32)> {
  override var reason: String {
    "\(param.0) failed: \(String(cString: strerror(param.1)))"
  }
}

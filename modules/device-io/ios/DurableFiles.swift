import Darwin
import ExpoModulesCore
import Foundation

/// Replaces a file so that a kill or a power cut at any moment leaves either its old or its new
/// complete content: a flushed temporary file in the same folder, renamed over the target.
///
/// With `expectHead`, only a file that still begins with exactly those bytes is replaced: once
/// the temporary file is flushed, the target is opened and its head compared, and as the last
/// step before the rename fstat(2) and stat(2) make sure the path still names that file,
/// unchanged. There is no rename that compares first: a rename over the path between that look
/// and the rename still goes unseen.
enum DurableFiles {
  static func replace(path: String, contents: [UInt8], expectHead: [UInt8]? = nil) throws {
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
    let watched = try expectHead.map { try WatchedFile.open(path, expecting: $0) }
    do {
      defer { watched?.close() }
      try watched?.requireUnchanged()
      guard Darwin.rename(tempPath, path) == 0 else {
        throw PosixCallException(("rename", errno))
      }
    }
    renamed = true
    flushFolder(folder)
  }

  /// The target whose head compared equal, held open until the rename is done.
  private struct WatchedFile {
    let path: String
    let descriptor: Int32
    let seen: stat

    static func open(_ path: String, expecting expected: [UInt8]) throws -> WatchedFile {
      let descriptor = Darwin.open(path, O_RDONLY)
      guard descriptor >= 0 else {
        if errno == ENOENT { throw FileChangedException() }
        throw PosixCallException(("open", errno))
      }
      do {
        // The state first: a change after it shows at the last look, whether or not the read
        // below saw it.
        var seen = stat()
        guard fstat(descriptor, &seen) == 0 else { throw PosixCallException(("fstat", errno)) }
        guard try startsWith(descriptor, expected) else { throw FileChangedException() }
        return WatchedFile(path: path, descriptor: descriptor, seen: seen)
      } catch {
        _ = Darwin.close(descriptor)
        throw error
      }
    }

    func requireUnchanged() throws {
      var named = stat()
      guard stat(path, &named) == 0 else {
        if errno == ENOENT { throw FileChangedException() }
        throw PosixCallException(("stat", errno))
      }
      var now = stat()
      guard fstat(descriptor, &now) == 0 else { throw PosixCallException(("fstat", errno)) }
      guard WatchedFile.sameState(seen, now), WatchedFile.sameState(now, named) else {
        throw FileChangedException()
      }
    }

    func close() {
      _ = Darwin.close(descriptor)
    }

    // pread(2) until the head is filled or the file ends: a read may return fewer bytes.
    private static func startsWith(_ descriptor: Int32, _ expected: [UInt8]) throws -> Bool {
      var head = [UInt8](repeating: 0, count: expected.count)
      var filled = 0
      while filled < head.count {
        let count = head.withUnsafeMutableBytes { bytes in
          pread(descriptor, bytes.baseAddress! + filled, bytes.count - filled, off_t(filled))
        }
        if count < 0 {
          if errno == EINTR { continue }
          throw PosixCallException(("pread", errno))
        }
        if count == 0 { break }
        filled += count
      }
      return filled == head.count && head == expected
    }

    // Identity and last change: any write, truncation or chmod moves the change time.
    private static func sameState(_ a: stat, _ b: stat) -> Bool {
      return a.st_dev == b.st_dev && a.st_ino == b.st_ino && a.st_size == b.st_size
        && a.st_mtimespec.tv_sec == b.st_mtimespec.tv_sec
        && a.st_mtimespec.tv_nsec == b.st_mtimespec.tv_nsec
        && a.st_ctimespec.tv_sec == b.st_ctimespec.tv_sec
        && a.st_ctimespec.tv_nsec == b.st_ctimespec.tv_nsec
    }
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

/// A replace refused: the file did not begin with the expected bytes, or changed since. Expo
/// rejects with the code it infers from the name, "ERR_FILE_CHANGED".
internal final class FileChangedException: Exception {
  override var reason: String {
    "The file was changed by another program; it was not replaced"
  }
}

internal final class PosixCallException: GenericException<(String, Int32)> {
  override var reason: String {
    "\(param.0) failed: \(String(cString: strerror(param.1)))"
  }
}

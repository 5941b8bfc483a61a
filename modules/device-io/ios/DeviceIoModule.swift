import Darwin
import ExpoModulesCore
import UIKit
import UniformTypeIdentifiers

public class DeviceIoModule: Module {
  // The last copy made here and the pasteboard's change count just after it; main queue only.
  private var lastCopy: (id: String, changeCount: Int)?

  public func definition() -> ModuleDefinition {
    Name("DeviceIo")

    // getifaddrs yields one record per address; group them by interface, keeping the order in
    // which each interface first appears. Loopback and link-local stay in: JavaScript filters.
    AsyncFunction("getInterfaces") { () -> [[String: Any]] in
      var head: UnsafeMutablePointer<ifaddrs>?
      guard getifaddrs(&head) == 0, let first = head else {
        throw GetIfAddrsException(errno)
      }
      defer { freeifaddrs(head) }

      var order: [String] = []
      var addresses: [String: [String]] = [:]
      var cursor: UnsafeMutablePointer<ifaddrs>? = first
      while let current = cursor {
        defer { cursor = current.pointee.ifa_next }
        let flags = Int32(current.pointee.ifa_flags)
        guard (flags & IFF_UP) != 0,
              let socketAddress = current.pointee.ifa_addr,
              socketAddress.pointee.sa_family == UInt8(AF_INET) else { continue }

        var host = [CChar](repeating: 0, count: Int(NI_MAXHOST))
        let status = getnameinfo(
          socketAddress, socklen_t(socketAddress.pointee.sa_len),
          &host, socklen_t(host.count), nil, 0, NI_NUMERICHOST)
        guard status == 0 else { continue }

        let name = String(cString: current.pointee.ifa_name)
        if addresses[name] == nil {
          order.append(name)
          addresses[name] = []
        }
        addresses[name]?.append(String(cString: host))
      }
      return order.map { ["name": $0, "ipv4": addresses[$0] ?? []] }
    }

    // Runs on the module's background queue: the flushes wait for the storage device. Expo
    // hands a Uint8Array over as Data (DynamicDataType), null as nil.
    AsyncFunction("replaceFile") { (path: String, text: String, expectHead: Data?) in
      try DurableFiles.replace(
        path: path, contents: Array(text.utf8), expectHead: expectHead.map { [UInt8]($0) })
    }

    // expo-clipboard sets UIPasteboard.general.string, which Universal Clipboard hands to the
    // user's other Apple devices. A local-only item stays on this phone. iOS has no mark that
    // hides a clip's preview, so `sensitive` changes nothing here. With a delay, the item carries
    // an expiration date and the system removes it then, while the app is suspended too; the
    // options apply to every item set by this call. UIPasteboard raises its change count only at
    // the end of the current run loop turn, so the count of this copy is read on the next turn.
    AsyncFunction("setClipboardText") { (text: String, _: Bool, clearAfterMs: Double?, promise: Promise) in
      let item: [String: Any] = [UTType.utf8PlainText.identifier: text]
      var options: [UIPasteboard.OptionsKey: Any] = [.localOnly: true]
      if let delay = clearAfterMs {
        options[.expirationDate] = Date(timeIntervalSinceNow: delay / 1000)
      }
      UIPasteboard.general.setItems([item], options: options)
      let copyId = UUID().uuidString
      self.lastCopy = nil
      DispatchQueue.main.async {
        self.lastCopy = (copyId, UIPasteboard.general.changeCount)
        promise.resolve(copyId)
      }
    }.runOnQueue(.main)

    // The JavaScript clear: reading another app's item back would raise the paste prompt (iOS 16
    // and later), while the change count says whether anything was copied since our copy.
    AsyncFunction("clearClipboardIfCopy") { (copyId: String) -> Bool in
      guard let copy = self.lastCopy, copy.id == copyId,
            UIPasteboard.general.changeCount == copy.changeCount else { return false }
      UIPasteboard.general.items = []
      self.lastCopy = nil
      return true
    }.runOnQueue(.main)
  }
}

internal final class GetIfAddrsException: GenericException<Int32> {
  override var reason: String {
    "getifaddrs failed with errno \(param)"
  }
}

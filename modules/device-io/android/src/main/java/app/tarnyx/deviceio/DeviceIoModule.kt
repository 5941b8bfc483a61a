package app.tarnyx.deviceio

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.PersistableBundle
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.net.Inet4Address
import java.net.NetworkInterface

class DeviceIoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DeviceIo")

    // One map per interface, in the order the system enumerates them, with its IPv4 addresses in
    // order. Loopback and link-local addresses are kept: the JavaScript side decides what to list.
    AsyncFunction("getInterfaces") {
      val result = mutableListOf<Map<String, Any>>()
      val interfaces = NetworkInterface.getNetworkInterfaces() ?: return@AsyncFunction result
      for (networkInterface in interfaces.toList()) {
        if (!networkInterface.isUp) continue
        val ipv4 = networkInterface.inetAddresses.toList()
          .filterIsInstance<Inet4Address>()
          .mapNotNull { it.hostAddress }
        if (ipv4.isNotEmpty()) {
          result.add(mapOf("name" to networkInterface.name, "ipv4" to ipv4))
        }
      }
      result
    }

    // Runs on the modules' background queue: the flushes wait for the storage device.
    AsyncFunction("replaceFile") { path: String, text: String ->
      DurableFiles.replace(File(path), text.toByteArray(Charsets.UTF_8))
    }

    // expo-clipboard cannot mark a clip; Android 13 and later hide a sensitive clip's preview.
    AsyncFunction("setClipboardText") { text: String, sensitive: Boolean ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
        ?: throw ClipboardUnavailableException()
      val clip = ClipData.newPlainText(null, text)
      if (sensitive) {
        // The constant is inlined at compile time; older systems ignore the extra.
        clip.description.extras = PersistableBundle().apply {
          putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true)
        }
      }
      manager.setPrimaryClip(clip)
    }.runOnQueue(Queues.MAIN)
  }
}

internal class ClipboardUnavailableException : CodedException("The clipboard is not available")

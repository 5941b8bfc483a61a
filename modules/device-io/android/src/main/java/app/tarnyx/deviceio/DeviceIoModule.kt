package app.tarnyx.deviceio

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PersistableBundle
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.net.Inet4Address
import java.net.NetworkInterface
import java.util.UUID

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

    // Runs on the modules' background queue: the flushes wait for the storage device. Expo
    // hands a Uint8Array over as a ByteArray (ByteArrayTypeConverter), null as null.
    AsyncFunction("replaceFile") { path: String, text: String, expectHead: ByteArray? ->
      DurableFiles.replace(File(path), text.toByteArray(Charsets.UTF_8), expectHead)
    }

    // expo-clipboard cannot mark a clip; Android 13 and later hide a sensitive clip's preview.
    // With a delay, the clip is cleared that long after, here: React Native stops JavaScript's
    // timers when the app pauses, and the user has usually gone to paste it elsewhere.
    AsyncFunction("setClipboardText") { text: String, sensitive: Boolean, clearAfterMs: Double? ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
        ?: throw ClipboardUnavailableException()
      val clip = ClipData.newPlainText(null, text)
      val copyId = UUID.randomUUID().toString()
      // The constants are inlined at compile time; older systems ignore the extras.
      clip.description.extras = PersistableBundle().apply {
        if (sensitive) putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true)
        putString(COPY_ID, copyId)
      }
      ClipboardClear.cancel()
      manager.setPrimaryClip(clip)
      if (clearAfterMs != null) ClipboardClear.schedule(manager, copyId, clearAfterMs.toLong())
      copyId
    }.runOnQueue(Queues.MAIN)

    // The JavaScript clear, in the foreground: by the clip's id, never by reading its text.
    AsyncFunction("clearClipboardIfCopy") { copyId: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
        ?: throw ClipboardUnavailableException()
      ClipboardClear.clearIfCopy(manager, copyId)
    }.runOnQueue(Queues.MAIN)
  }
}

/** The extra that tells our clip apart from whatever was copied after it. */
internal const val COPY_ID = "app.tarnyx.deviceio.COPY_ID"

/**
 * At most one pending clear, on the main looper, which keeps running while the app is in the
 * background. It clears only the clip it was scheduled for, told by its copy id, not its text.
 * Since Android 10 a backgrounded app reads no clip description at all: then the clear cannot
 * tell and empties the clipboard, since leaving a password there is the worse outcome.
 */
internal object ClipboardClear {
  private val handler = Handler(Looper.getMainLooper())
  private var pending: Runnable? = null

  fun schedule(manager: ClipboardManager, copyId: String, delayMs: Long) {
    cancel()
    val clear = Runnable {
      pending = null
      val description = manager.primaryClipDescription
      if (description == null || description.extras?.getString(COPY_ID) == copyId) empty(manager)
    }
    pending = clear
    handler.postDelayed(clear, delayMs)
  }

  /** Empties the clipboard now if it shows the clip `copyId`; yields whether it did. */
  fun clearIfCopy(manager: ClipboardManager, copyId: String): Boolean {
    if (manager.primaryClipDescription?.extras?.getString(COPY_ID) != copyId) return false
    cancel()
    empty(manager)
    return true
  }

  private fun empty(manager: ClipboardManager) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) manager.clearPrimaryClip()
    else manager.setPrimaryClip(ClipData.newPlainText(null, ""))
  }

  fun cancel() {
    pending?.let { handler.removeCallbacks(it) }
    pending = null
  }
}

internal class ClipboardUnavailableException : CodedException("The clipboard is not available")

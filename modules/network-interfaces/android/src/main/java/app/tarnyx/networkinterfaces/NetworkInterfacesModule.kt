package app.tarnyx.networkinterfaces

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface

class NetworkInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NetworkInterfaces")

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
  }
}

// Expo's module DSL as modules/device-io uses it, copied in shape from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/: AppContext.kt
// (reactContext is a nullable Context), modules/Module.kt, modules/ModuleDefinitionBuilder.kt
// and objects/ObjectDefinitionBuilder.kt (the AsyncFunction overloads, the one without
// arguments under @JvmName), functions/BaseAsyncFunctionComponent.kt (Queues, runOnQueue),
// exception/CodedException.kt and CommonExceptions.kt. Arguments are cast, not converted: the
// host passes the types the functions declare.
package expo.modules.kotlin

import android.content.Context

class AppContext(private val contextHolder: () -> Context?) {
  val reactContext: Context?
    get() = contextHolder()
}

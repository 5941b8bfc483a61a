@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent

abstract class Module {
  internal var appContextHolder: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(appContextHolder) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  abstract fun definition(): ModuleDefinitionData

  /** What the host does in place of Expo's module registry. */
  fun attach(appContext: AppContext) {
    appContextHolder = appContext
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
)

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  private var name: String? = null

  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, emptyArray()) { body() }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, emptyArray()) { body() }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, arrayOf(P0::class.java)) { args ->
      body(args[0] as P0)
    }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, arrayOf(P0::class.java, P1::class.java)) { args ->
      body(args[0] as P0, args[1] as P1)
    }.also {
      asyncFunctions[name] = it
    }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(
      name,
      arrayOf(P0::class.java, P1::class.java, P2::class.java),
    ) { args ->
      body(args[0] as P0, args[1] as P1, args[2] as P2)
    }.also {
      asyncFunctions[name] = it
    }
  }

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName ?: error("A module needs a name")
    return ModuleDefinitionData(moduleName, asyncFunctions.toMap())
  }
}

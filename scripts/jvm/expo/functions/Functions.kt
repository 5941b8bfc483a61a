package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT,
}

class AsyncFunctionComponent(
  val name: String,
  val argTypes: Array<Class<*>>,
  private val body: (args: Array<out Any?>) -> Any?,
) {
  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }

  /** Runs the body as Expo's function component does once the arguments are converted. */
  fun call(args: Array<out Any?>): Any? {
    require(args.size == argTypes.size) {
      "Received ${args.size} arguments, but ${argTypes.size} was expected"
    }
    return body(args)
  }
}

@file:Suppress("FunctionName")

package expo.modules.kotlin.functions

class SyncFunctionComponent(name: String, body: () -> Any?)

class AsyncFunctionComponent(name: String, body: () -> Any?)

class SuspendFunctionComponent(name: String, body: suspend () -> Any?)

class AsyncFunctionBuilder(val name: String) {
  inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent =
    SuspendFunctionComponent(name) { throw UnsupportedOperationException("Stub!") }
}

inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) = SuspendBody(block)

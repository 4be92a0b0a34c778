package expo.modules.kotlin.exception

/** As expo-modules-core wraps what a function threw: its message is the throwable's toString(). */
class CodedException(message: String) : Exception(message)

fun Throwable.toCodedException(): CodedException = CodedException(toString())

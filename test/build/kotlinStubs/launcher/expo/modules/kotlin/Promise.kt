package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

/** Records how it was settled; a second settlement is a fault the harness reports. */
class Promise {
    val settlements = mutableListOf<String>()

    fun resolve(value: Any?) {
        settlements.add("resolved ${(value as? android.os.Bundle)?.values ?: value}")
    }

    fun reject(exception: CodedException) {
        settlements.add("rejected ${exception.message}")
    }
}

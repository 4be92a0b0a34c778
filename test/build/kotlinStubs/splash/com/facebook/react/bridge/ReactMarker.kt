package com.facebook.react.bridge

enum class ReactMarkerConstants {
    CONTENT_APPEARED,
}

/** React Native's markers: `log` reaches every listener, as the harness says a marker came. */
object ReactMarker {
    fun interface MarkerListener {
        fun logMarker(name: ReactMarkerConstants, tag: String?, instanceKey: Int)
    }

    private val listeners = mutableListOf<MarkerListener>()

    fun addListener(listener: MarkerListener) {
        if (listener !in listeners) listeners.add(listener)
    }

    fun removeListener(listener: MarkerListener) {
        listeners.remove(listener)
    }

    fun log(name: ReactMarkerConstants) = listeners.toList().forEach { it.logMarker(name, null, 0) }
}

package android.os

class Bundle {
    val values = linkedMapOf<String, Any?>()

    fun putInt(key: String, value: Int) = values.put(key, value)

    fun putString(key: String, value: String?) = values.put(key, value)

    fun putBundle(key: String, value: Bundle?) = values.put(key, value)
}

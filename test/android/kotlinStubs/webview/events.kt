// React Native's Kotlin API that react-native-webview's events use, declared as in
// node_modules/react-native/ReactAndroid (bridge/ReadableMap.kt, uimanager/events/Event.kt).
package com.facebook.react.bridge

interface ReadableMap {
  fun hasKey(name: String): Boolean
}

interface WritableMap : ReadableMap {
  fun putBoolean(key: String, value: Boolean)

  fun putString(key: String, value: String?)
}

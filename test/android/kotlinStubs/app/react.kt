// React Native's and Expo's Kotlin API that the generated MainActivity and MainApplication use,
// declared as they are in node_modules/react-native/ReactAndroid and node_modules/expo/android.
package com.facebook.react

interface ReactHost

interface ReactPackage

interface ReactApplication {
  val reactHost: ReactHost?
    get() = null
}

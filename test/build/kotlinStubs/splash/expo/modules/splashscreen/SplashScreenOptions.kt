package expo.modules.splashscreen

/** SplashScreenModule.kt's record, without the module around it. */
class SplashScreenOptions {
    val duration: Long = 400L
}

package androidx.core.splashscreen

import android.app.Activity
import android.view.View

class SplashScreenViewProvider {
    val view = View()

    fun remove() {}
}

class SplashScreen {
    fun interface OnExitAnimationListener {
        fun onSplashScreenExit(provider: SplashScreenViewProvider)
    }

    fun setOnExitAnimationListener(listener: OnExitAnimationListener) {}

    companion object {
        fun Activity.installSplashScreen(): SplashScreen = SplashScreen()
    }
}

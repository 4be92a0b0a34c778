package android.window

class SplashScreenView : android.view.View() {
    fun remove() {}
}

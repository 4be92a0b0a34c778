package android.view

open class View {
    val viewTreeObserver = ViewTreeObserver()

    fun animate() = ViewPropertyAnimator()
}

package android.view

import android.view.animation.AccelerateInterpolator

class ViewPropertyAnimator {
    fun setDuration(duration: Long) = this

    fun alpha(value: Float) = this

    fun setInterpolator(interpolator: AccelerateInterpolator) = this

    fun withEndAction(action: Runnable) = this

    fun start() {}
}

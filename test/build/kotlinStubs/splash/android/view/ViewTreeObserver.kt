package android.view

/** Its listeners, asked before each frame: `draw` says whether the frame would be drawn. */
class ViewTreeObserver {
    fun interface OnPreDrawListener {
        fun onPreDraw(): Boolean
    }

    private val listeners = mutableListOf<OnPreDrawListener>()

    fun addOnPreDrawListener(listener: OnPreDrawListener) {
        listeners.add(listener)
    }

    fun removeOnPreDrawListener(listener: OnPreDrawListener) {
        listeners.remove(listener)
    }

    fun draw(): Boolean = listeners.toList().map { it.onPreDraw() }.all { it }
}

package android.app

import android.view.View

/** An activity with its content view, the one view the launch screen's hold watches. */
class Activity {
    val content = View()

    @Suppress("UNCHECKED_CAST")
    fun <T : View> findViewById(id: Int): T {
        check(id == android.R.id.content) { "no view $id" }
        return content as T
    }
}

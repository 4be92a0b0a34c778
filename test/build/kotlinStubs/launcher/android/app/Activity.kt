package android.app

import android.content.Context
import android.content.Intent

/** `start` is what the system does with each start: answer at once, later, or throw. */
class Activity(var start: (Intent, Int) -> Unit) : Context() {
    fun startActivityForResult(intent: Intent, requestCode: Int) = start(intent, requestCode)
}

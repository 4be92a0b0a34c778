package android.content

import android.net.Uri
import android.os.Bundle

/** What the module sets on the intent, kept for the harness to read. */
class Intent(val action: String) {
    var component: ComponentName? = null
    var data: Uri? = null
    var type: String? = null
    var flags: Int = 0
    val categories = mutableListOf<String>()
    var extras: Bundle? = null

    fun setDataAndType(data: Uri, type: String): Intent = apply {
        this.data = data
        this.type = type
    }

    fun putExtras(extras: Bundle): Intent = apply { this.extras = extras }

    fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }

    fun addCategory(category: String): Intent = apply { categories.add(category) }
}

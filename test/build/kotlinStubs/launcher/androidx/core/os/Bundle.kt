package androidx.core.os

import android.os.Bundle

fun bundleOf(vararg pairs: Pair<String, Any?>): Bundle =
    Bundle().apply { for ((key, value) in pairs) values[key] = value }

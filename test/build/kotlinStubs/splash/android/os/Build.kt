package android.os

object Build {
    object VERSION {
        const val SDK_INT = 34
    }

    object VERSION_CODES {
        const val S = 31
    }
}

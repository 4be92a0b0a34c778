package android.content

class ActivityNotFoundException(message: String) : RuntimeException(message)

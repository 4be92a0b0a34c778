package android.content

class ComponentName(val packageName: String, val className: String) {
    constructor(context: Context, className: String) : this("the app", className)
}

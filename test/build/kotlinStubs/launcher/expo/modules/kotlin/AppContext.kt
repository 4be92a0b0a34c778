package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext(val throwingActivity: Activity, val reactContext: Context?)

package expo.modules.splashscreen

import android.app.Activity
import com.facebook.react.bridge.ReactMarker
import com.facebook.react.bridge.ReactMarkerConstants

/**
 * One process, two starts of its activity: the first as at a cold start, the second as after
 * the back action or a recreation, in the process the first left. JavaScript keeps the launch
 * screen (preventAutoHideAsync) once, when the program starts, and lets it go (hide) once the
 * page's first load has ended, on each start.
 */
private fun start(scenario: String) {
    val activity = Activity()
    SplashScreenManager.registerOnActivity(activity)
    val atFirst = activity.content.viewTreeObserver.draw()
    ReactMarker.log(ReactMarkerConstants.CONTENT_APPEARED)
    val afterContent = activity.content.viewTreeObserver.draw()
    SplashScreenManager.hide()
    val afterHide = activity.content.viewTreeObserver.draw()
    println(
        "{\"scenario\":\"$scenario\",\"drawnAtFirst\":$atFirst,\"drawnOnReactContent\":$afterContent," +
            "\"drawnAfterHide\":$afterHide}",
    )
}

fun main() {
    SplashScreenManager.preventAutoHideCalled = true
    start("the first start of the activity")
    start("a later start in the same process")
}

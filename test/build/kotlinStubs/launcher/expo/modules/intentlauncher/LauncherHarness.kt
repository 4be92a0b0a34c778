package expo.modules.intentlauncher

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import expo.modules.core.errors.CodedException
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import kotlin.concurrent.thread

/**
 * Drives the module's start (`LauncherCore`, the patched code the test lifts out of
 * IntentLauncherModule.kt) through each order of events. The start runs here, as on the module's
 * queue; the system's answer comes from another thread, as on the main one, either before
 * startActivityForResult returns (a start in a new task is answered at once) or after it.
 */
private const val RESULT_CANCELED = 0
private const val NEW_TASK = 0x10000000

private val appParams = IntentLauncherParams(
    type = null,
    category = "android.intent.category.BROWSABLE",
    extra = null,
    data = "velmoria-notes://open?course=12",
    flags = NEW_TASK,
    packageName = null,
    className = null,
)

private class Run {
    val started = mutableListOf<Intent>()
    val activity = Activity { intent, _ -> started.add(intent) }
    val core = LauncherCore(AppContext(activity, Context()))

    fun answer(requestCode: Int = 12) {
        thread { core.onActivityResult(OnActivityResultPayload(requestCode, RESULT_CANCELED, null)) }.join()
    }

    /** As the module's AsyncFunction does: what the start throws rejects its promise. */
    fun start(): Promise {
        val promise = Promise()
        try {
            core.startActivity("android.intent.action.VIEW", appParams, promise)
        } catch (e: CodedException) {
            promise.settlements.add("threw ${e.getCode()}")
        }
        return promise
    }
}

private fun quoted(text: String) = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

private fun report(scenario: String, promises: List<Promise>, extra: String = "") {
    val settled = promises.joinToString(",", "[", "]") { p -> p.settlements.joinToString(",", "[", "]", transform = ::quoted) }
    println("{\"scenario\":${quoted(scenario)},\"settled\":$settled$extra}")
}

private fun answeredFirst(run: Run) {
    run.activity.start = { intent, code ->
        run.started.add(intent)
        run.answer(code)
    }
}

fun main() {
    Run().apply {
        answeredFirst(this)
        report("answered before the start returns, three times", listOf(start(), start(), start()))
    }
    Run().apply {
        val first = start()
        answer()
        val second = start()
        answer()
        report("answered after the start returns, twice", listOf(first, second))
    }
    Run().apply {
        activity.start = { intent, _ -> throw ActivityNotFoundException("No Activity found to handle Intent { ${intent.action} }") }
        val failed = start()
        answeredFirst(this)
        report("a start that fails, then one answered at once", listOf(failed, start()))
    }
    Run().apply {
        val waiting = start()
        val refused = start()
        answer()
        report("a second start while the first waits", listOf(waiting, refused))
    }
    Run().apply {
        val waiting = start()
        answer(requestCode = 7)
        report("an answer to another request", listOf(waiting))
    }
    Run().apply {
        start()
        val intent = started.single()
        report(
            "what the intent carries",
            emptyList(),
            ",\"intent\":{\"action\":${quoted(intent.action)},\"data\":${quoted(intent.data.toString())}," +
                "\"categories\":${intent.categories.joinToString(",", "[", "]", transform = ::quoted)}," +
                "\"flags\":${intent.flags},\"component\":${intent.component != null}}",
        )
    }
}

package kr.tavelo.host

import android.os.Handler
import android.os.Looper
import android.view.Choreographer
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.annotation.UiThread
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Scripts that run in every matching frame before the document's own scripts, added to the
// web view behind a React view tag. Everything here touches web views, so it runs on the main
// thread, and so do the handles: the map below is read and changed there alone.
class DocumentStartModule : Module() {
  private val scripts = DocumentStartScripts<ScriptHandler>()
  private val main = Handler(Looper.getMainLooper())
  // Main thread: set when the module ends, so that a lookup still waiting for a frame stops.
  private var ended = false

  override fun definition() = ModuleDefinition {
    Name("TaveloDocumentStart")

    AsyncFunction("isSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    }

    AsyncFunction("add") { viewTag: Int, script: String, origins: List<String>, promise: Promise ->
      val problem = originRulesProblem(origins)
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        promise.reject(CodedException(DOCUMENT_START_UNSUPPORTED, "This WebView cannot run document-start scripts", null))
      } else if (problem != null) {
        promise.reject(CodedException(DOCUMENT_START_BAD_ORIGIN, problem, null))
      } else {
        addWhenMounted(viewTag, script, origins.toSet(), promise, System.nanoTime(), 1)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("remove") { id: String ->
      scripts.take(id)?.remove()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      // The web views go with the React context; their scripts with them. Expo ends modules on
      // whichever thread tears the context down, not necessarily the main one.
      main.post {
        ended = true
        scripts.clear()
      }
    }
  }

  // Under the new architecture a view created off the main thread is mounted on a later frame,
  // and until then findView has nothing under its tag: the lookup is tried again on each frame
  // for a while. Called on the main thread, whose Choreographer then runs each retry there too.
  // Only the first call runs inside Expo's own try; the retries run from a frame callback, where
  // anything thrown would reach the main looper and end the app, so everything is caught here.
  @UiThread
  private fun addWhenMounted(viewTag: Int, script: String, origins: Set<String>, promise: Promise, since: Long, lookups: Int) {
    if (ended) return
    val added =
      try {
        // The old architecture's lookup throws for a tag it does not know yet.
        val webView = webViewIn(runCatching { appContext.findView<View>(viewTag) }.getOrNull())
        val waitedMs = (System.nanoTime() - since) / 1_000_000
        when (documentStartLookup(webView != null, waitedMs, lookups)) {
          DocumentStartLookup.WAIT -> {
            Choreographer.getInstance().postFrameCallback { addWhenMounted(viewTag, script, origins, promise, since, lookups + 1) }
            return
          }
          DocumentStartLookup.GIVE_UP -> {
            promise.reject(CodedException(DOCUMENT_START_NO_WEB_VIEW, "No web view behind view $viewTag after $waitedMs ms", null))
            return
          }
          DocumentStartLookup.ADD -> WebViewCompat.addDocumentStartJavaScript(webView!!, script, origins)
        }
      } catch (e: IllegalArgumentException) {
        // The WebView's own reading of the rules is the final word.
        promise.reject(CodedException(DOCUMENT_START_BAD_ORIGIN, e.message, e))
        return
      } catch (e: Throwable) {
        // A web view destroyed meanwhile, say.
        promise.reject(CodedException(DOCUMENT_START_FAILED, e.toString(), e))
        return
      }
    promise.resolve(scripts.keep(added))
  }
}

// react-native-webview registers a wrapper (a FrameLayout) under the tag, with the WebView as its
// child; the search also takes a bare WebView or one nested deeper.
private fun webViewIn(view: View?): WebView? {
  if (view is WebView) return view
  if (view !is ViewGroup) return null
  for (index in 0 until view.childCount) {
    webViewIn(view.getChildAt(index))?.let { return it }
  }
  return null
}

package kr.tavelo.host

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
// thread, and so do the handles.
class DocumentStartModule : Module() {
  private val scripts = DocumentStartScripts<ScriptHandler>()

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
        addWhenMounted(viewTag, script, origins.toSet(), promise, 0)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("remove") { id: String ->
      scripts.take(id)?.remove()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      // The web views go with the React context; their scripts with them.
      scripts.clear()
    }
  }

  // Under the new architecture a view created off the main thread is mounted on a later frame,
  // and until then findView has nothing under its tag: the lookup is tried again frame by frame.
  // Called on the main thread, whose Choreographer then runs each retry there too.
  @UiThread
  private fun addWhenMounted(viewTag: Int, script: String, origins: Set<String>, promise: Promise, framesWaited: Int) {
    // The old architecture's lookup throws for a tag it does not know yet.
    val webView = webViewIn(runCatching { appContext.findView<View>(viewTag) }.getOrNull())
    when (documentStartLookup(webView != null, framesWaited)) {
      DocumentStartLookup.WAIT ->
        Choreographer.getInstance().postFrameCallback { addWhenMounted(viewTag, script, origins, promise, framesWaited + 1) }
      DocumentStartLookup.GIVE_UP ->
        promise.reject(CodedException(DOCUMENT_START_NO_WEB_VIEW, "No web view behind view $viewTag after $framesWaited frames", null))
      DocumentStartLookup.ADD ->
        try {
          promise.resolve(scripts.keep(WebViewCompat.addDocumentStartJavaScript(webView!!, script, origins)))
        } catch (e: IllegalArgumentException) {
          // The WebView's own reading of the rules is the final word.
          promise.reject(CodedException(DOCUMENT_START_BAD_ORIGIN, e.message, e))
        }
    }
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

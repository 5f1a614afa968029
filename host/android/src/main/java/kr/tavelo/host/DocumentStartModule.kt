package kr.tavelo.host

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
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

    AsyncFunction("add") { viewTag: Int, script: String, origins: List<String> ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        throw CodedException(DOCUMENT_START_UNSUPPORTED, "This WebView cannot run document-start scripts", null)
      }
      val problem = originRulesProblem(origins)
      if (problem != null) throw CodedException(DOCUMENT_START_BAD_ORIGIN, problem, null)
      val webView = webViewIn(appContext.findView<View>(viewTag))
        ?: throw CodedException(DOCUMENT_START_NO_WEB_VIEW, "No web view behind view $viewTag", null)
      val handler =
        try {
          WebViewCompat.addDocumentStartJavaScript(webView, script, origins.toSet())
        } catch (e: IllegalArgumentException) {
          // The WebView's own reading of the rules is the final word.
          throw CodedException(DOCUMENT_START_BAD_ORIGIN, e.message, e)
        }
      scripts.keep(handler)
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

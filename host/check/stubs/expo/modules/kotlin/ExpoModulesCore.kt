// Signatures from expo-modules-core 57.0.26 in node_modules, android/src/main/java/expo/modules/kotlin/:
// Promise.kt, AppContext.kt, modules/Module.kt, modules/ModuleDefinitionBuilder.kt,
// objects/ObjectDefinitionBuilder.kt (AsyncFunction overloads), functions/BaseAsyncFunctionComponent.kt,
// functions/AsyncFunctionComponent.kt, exception/CodedException.kt. Only what the host module
// uses; the builder's class chain (ModuleDefinitionBuilder, InternalModuleDefinitionBuilder,
// ObjectDefinitionBuilder) is folded into one class. Bodies are never run.
@file:Suppress("FunctionName", "unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import android.view.View
import androidx.annotation.UiThread
import kotlinx.coroutines.CoroutineScope

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: Double) = resolve(result as Any?)

  fun resolve(result: Float) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun resolve(result: Collection<Any?>) = resolve(result as Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: expo.modules.kotlin.exception.CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

class AppContext {
  val backgroundCoroutineScope: CoroutineScope get() = TODO()
  val modulesQueue: CoroutineScope get() = TODO()
  val mainQueue: CoroutineScope get() = TODO()
  val reactContext: Context? get() = TODO()
  val currentActivity: Activity? get() = TODO()
  val throwingActivity: Activity get() = TODO()

  @UiThread
  fun <T : View> findView(viewTag: Int): T? = TODO()
}

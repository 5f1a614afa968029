// Signatures from expo-modules-core 57.0.26 in node_modules, android/src/main/java/expo/modules/kotlin/
// functions/BaseAsyncFunctionComponent.kt and functions/AsyncFunctionComponent.kt. Bodies are never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

import kotlinx.coroutines.CoroutineScope

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent {
  fun runOnQueue(queue: Queues) = apply {}

  fun runOnQueue(scope: CoroutineScope) = apply {}
}

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()

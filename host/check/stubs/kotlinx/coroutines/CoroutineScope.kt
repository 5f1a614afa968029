// Signature from kotlinx-coroutines-core (kotlinx.coroutines.CoroutineScope), which
// expo-modules-core 57 exposes in AppContext.backgroundCoroutineScope and runOnQueue(scope).
package kotlinx.coroutines

import kotlin.coroutines.CoroutineContext

interface CoroutineScope {
  val coroutineContext: CoroutineContext
}

// Signatures from kotlinx-coroutines-core 1.10.2 (kotlinx.coroutines.launch, Job, CoroutineStart),
// which expo-modules-core 57's build.gradle exposes as an api dependency. The block runs on the scope's dispatcher: for
// AppContext.backgroundCoroutineScope a background thread, never the main one.
@file:Suppress("unused", "UNUSED_PARAMETER")

package kotlinx.coroutines

import kotlin.coroutines.CoroutineContext
import kotlin.coroutines.EmptyCoroutineContext

interface Job

enum class CoroutineStart { DEFAULT, LAZY, ATOMIC, UNDISPATCHED }

fun CoroutineScope.launch(
  context: CoroutineContext = EmptyCoroutineContext,
  start: CoroutineStart = CoroutineStart.DEFAULT,
  block: suspend CoroutineScope.() -> Unit,
): Job = TODO()

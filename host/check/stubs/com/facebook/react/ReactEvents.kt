// Signatures from react-native 0.86.3 in node_modules, ReactAndroid/src/main/java/com/facebook/
// react/uimanager/events/Event.kt. Only what the web view patch's own event uses; bodies are
// never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.uimanager.events

import com.facebook.react.bridge.WritableMap

abstract class Event<T : Event<T>> protected constructor(viewTag: Int) {
  abstract fun getEventName(): String

  open fun canCoalesce(): Boolean = TODO()

  open fun getCoalescingKey(): Short = TODO()

  protected open fun getEventData(): WritableMap? = TODO()
}

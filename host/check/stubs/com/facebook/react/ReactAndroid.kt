// Signatures from react-native 0.86.3 in node_modules, ReactAndroid/src/main/java/com/facebook/
// react/: bridge/WritableMap.kt and uimanager/events/Event.kt. Only what the web view patch's own
// Kotlin files use (an event of their own); bodies are never run.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

interface WritableMap {
  fun putBoolean(key: String, value: Boolean)

  fun putInt(key: String, value: Int)

  fun putString(key: String, value: String?)
}

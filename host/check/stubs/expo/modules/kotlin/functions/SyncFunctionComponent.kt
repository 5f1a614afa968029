// Signatures from expo-modules-core 57.0.26 in node_modules, android/src/main/java/expo/modules/kotlin/
// functions/SyncFunctionComponent.kt. Bodies are never run.
@file:Suppress("unused")

package expo.modules.kotlin.functions

class SyncFunctionComponent

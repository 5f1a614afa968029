// Signatures from https://developer.android.com/reference/android/app/Activity
package android.app;

import android.content.ContextWrapper;

// Between Activity and ContextWrapper stand ContextThemeWrapper and nothing this module uses.
public class Activity extends ContextWrapper {}

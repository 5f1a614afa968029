// The framework's own nullability annotation (frameworks/base core/java/android/annotation), which
// Kotlin reads as it reads androidx.annotation's.
package android.annotation;

import java.lang.annotation.*;

@Retention(RetentionPolicy.SOURCE)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD})
public @interface Nullable {}

// Not an Android class: marks a stub member whose real declaration states no nullability, so
// that Kotlin sees a platform type here as it does against android.jar. The reason says when
// the value can be null and why the module may take it as it comes.
package stubcheck;

import java.lang.annotation.*;

@Retention(RetentionPolicy.SOURCE)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD})
public @interface Unannotated {
  String value();
}

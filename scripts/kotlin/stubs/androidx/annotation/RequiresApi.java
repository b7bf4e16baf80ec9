package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** https://developer.android.com/reference/androidx/annotation/RequiresApi */
@Retention(RetentionPolicy.CLASS)
public @interface RequiresApi {
  int value() default 1;

  int api() default 1;
}

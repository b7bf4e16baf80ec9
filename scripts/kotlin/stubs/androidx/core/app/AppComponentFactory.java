package androidx.core.app;

import android.app.Service;
import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

/**
 * https://developer.android.com/reference/androidx/core/app/AppComponentFactory: the platform's
 * methods are final and pass what the Compat methods create through androidx's own wrapper check;
 * the Compat methods are the ones to override.
 */
@RequiresApi(28)
public class AppComponentFactory extends android.app.AppComponentFactory {
  public AppComponentFactory() {}

  @Override
  @NonNull
  public final Service instantiateService(@NonNull ClassLoader cl, @NonNull String className, @Nullable Intent intent)
      throws InstantiationException, IllegalAccessException, ClassNotFoundException {
    return instantiateServiceCompat(cl, className, intent);
  }

  @NonNull
  public Service instantiateServiceCompat(@NonNull ClassLoader cl, @NonNull String className, @Nullable Intent intent)
      throws InstantiationException, IllegalAccessException, ClassNotFoundException {
    try {
      return (Service) Class.forName(className, false, cl).asSubclass(Service.class).getDeclaredConstructor().newInstance();
    } catch (ReflectiveOperationException e) {
      throw new RuntimeException("Couldn't call constructor", e);
    }
  }
}

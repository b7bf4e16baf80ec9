package android.app;

import android.content.Intent;

/** https://developer.android.com/reference/android/app/AppComponentFactory (API level 28) */
public class AppComponentFactory {
  public AppComponentFactory() {}

  public Service instantiateService(ClassLoader cl, String className, Intent intent)
      throws InstantiationException, IllegalAccessException, ClassNotFoundException {
    try {
      return (Service) cl.loadClass(className).getDeclaredConstructor().newInstance();
    } catch (ReflectiveOperationException e) {
      throw new RuntimeException("Couldn't call constructor", e);
    }
  }
}

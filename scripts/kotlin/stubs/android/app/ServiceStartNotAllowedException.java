package android.app;

/** https://developer.android.com/reference/android/app/ServiceStartNotAllowedException (API level 31) */
public abstract class ServiceStartNotAllowedException extends IllegalStateException {
  ServiceStartNotAllowedException(String message) {
    super(message);
  }
}

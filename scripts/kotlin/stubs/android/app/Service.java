package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import launcher.test.Journal;

/** https://developer.android.com/reference/android/app/Service */
public abstract class Service extends ContextWrapper {
  public static final int START_STICKY_COMPATIBILITY = 0;
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int STOP_FOREGROUND_REMOVE = 1;
  public static final int STOP_FOREGROUND_DETACH = 2;

  public Service() {
    super(null);
  }

  public void onCreate() {}

  public void onDestroy() {
    Journal.record("Service.onDestroy");
  }

  public int onStartCommand(Intent intent, int flags, int startId) {
    return START_STICKY;
  }

  public abstract IBinder onBind(Intent intent);

  /** API level 34, for the "shortService" type. */
  public void onTimeout(int startId) {}

  /** API level 35: the time of the service's type is used up. */
  public void onTimeout(int startId, int fgsType) {}

  public final void stopSelf() {
    Journal.record("Service.stopSelf");
  }

  public final void stopSelf(int startId) {
    Journal.record("Service.stopSelf " + startId);
  }

  public final void startForeground(int id, Notification notification) {
    startForeground(id, notification, 0);
  }

  /** API level 29. */
  public final void startForeground(int id, Notification notification, int foregroundServiceType) {
    Journal.record("Service.startForeground " + id);
    RuntimeException failure = Journal.startForegroundFailure;
    if (failure != null) throw failure;
  }

  /** Deprecated in API level 33. */
  @Deprecated
  public final void stopForeground(boolean removeNotification) {
    stopForeground(removeNotification ? STOP_FOREGROUND_REMOVE : 0);
  }

  /** API level 24. */
  public final void stopForeground(int notificationBehavior) {
    Journal.record("Service.stopForeground " + notificationBehavior);
  }
}

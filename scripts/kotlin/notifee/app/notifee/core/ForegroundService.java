package app.notifee.core;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

/**
 * A stand-in of notifee's core ForegroundService (core 202108261754, read from its classes.jar
 * with `javap -c`), for running the launcher's subclass on a JVM. onStartCommand: no intent, or
 * the action "app.notifee.core.ForegroundService.STOP", calls stopSelf() and answers
 * START_STICKY_COMPATIBILITY (bytecode 0-17, 261-274); otherwise it starts the foreground with the
 * intent's "hashCode" and "notification" and answers START_NOT_STICKY (20-150, 259). What it does
 * besides (its events, its model of the notification) is left out.
 */
public class ForegroundService extends Service {
  public ForegroundService() {}

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    if (intent == null || "app.notifee.core.ForegroundService.STOP".equals(intent.getAction())) {
      stopSelf();
      return START_STICKY_COMPATIBILITY;
    }
    Notification notification = intent.getParcelableExtra("notification");
    startForeground(intent.getIntExtra("hashCode", 0), notification, 1);
    return START_NOT_STICKY;
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }
}

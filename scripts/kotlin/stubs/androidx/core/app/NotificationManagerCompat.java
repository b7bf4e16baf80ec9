package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;
import launcher.test.Journal;

/** https://developer.android.com/reference/androidx/core/app/NotificationManagerCompat */
public final class NotificationManagerCompat {
  private NotificationManagerCompat() {}

  @NonNull
  public static NotificationManagerCompat from(@NonNull Context context) {
    return new NotificationManagerCompat();
  }

  public void notify(int id, @NonNull Notification notification) {
    Journal.record("NotificationManagerCompat.notify " + id);
  }
}

package android.app;

import android.os.Parcelable;

/** https://developer.android.com/reference/android/app/Notification */
public class Notification implements Parcelable {
  public Notification() {}
}

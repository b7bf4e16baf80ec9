package android.os;

import launcher.test.Journal;

/**
 * https://developer.android.com/reference/android/os/Handler. A delayed runnable is kept in the
 * journal until the test runs it, as the time passing, or it is removed.
 */
public class Handler {
  public Handler(Looper looper) {}

  public final boolean postDelayed(Runnable r, long delayMillis) {
    Journal.record("Handler.postDelayed " + delayMillis);
    Journal.delayed.add(r);
    return true;
  }

  public final void removeCallbacks(Runnable r) {
    Journal.delayed.removeIf(posted -> posted == r);
  }
}

package android.os;

import launcher.test.Journal;

/** https://developer.android.com/reference/android/os/PowerManager */
public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 0x00000001;

  public PowerManager() {}

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    Journal.record("PowerManager.newWakeLock " + levelAndFlags + " " + tag);
    WakeLock lock = new WakeLock();
    Journal.wakeLocks.add(lock);
    return lock;
  }

  /**
   * https://developer.android.com/reference/android/os/PowerManager.WakeLock: reference counted
   * unless told otherwise; acquire(timeout) lets the lock go by itself after the timeout.
   */
  public final class WakeLock {
    private boolean refCounted = true;
    private int count;

    WakeLock() {}

    public void setReferenceCounted(boolean value) {
      refCounted = value;
    }

    public void acquire() {
      Journal.record("WakeLock.acquire");
      count = refCounted ? count + 1 : 1;
    }

    public void acquire(long timeout) {
      Journal.record("WakeLock.acquire " + timeout);
      count = refCounted ? count + 1 : 1;
    }

    public void release() {
      Journal.record("WakeLock.release");
      if (refCounted && count == 0) throw new RuntimeException("WakeLock under-locked");
      count = refCounted ? count - 1 : 0;
    }

    public boolean isHeld() {
      return count > 0;
    }
  }
}

package android.net.wifi;

import launcher.test.Journal;

/** https://developer.android.com/reference/android/net/wifi/WifiManager */
public class WifiManager {
  /** Deprecated in API level 34, which takes it as a low-latency lock. */
  @Deprecated
  public static final int WIFI_MODE_FULL_HIGH_PERF = 3;

  public WifiManager() {}

  public WifiLock createWifiLock(int lockType, String tag) {
    Journal.record("WifiManager.createWifiLock " + lockType + " " + tag);
    WifiLock lock = new WifiLock();
    Journal.wifiLocks.add(lock);
    return lock;
  }

  /** https://developer.android.com/reference/android/net/wifi/WifiManager.WifiLock */
  public class WifiLock {
    private boolean refCounted = true;
    private int count;

    WifiLock() {}

    public void setReferenceCounted(boolean value) {
      refCounted = value;
    }

    public void acquire() {
      Journal.record("WifiLock.acquire");
      count = refCounted ? count + 1 : 1;
    }

    public void release() {
      Journal.record("WifiLock.release");
      if (refCounted && count == 0) throw new RuntimeException("WifiLock under-locked");
      count = refCounted ? count - 1 : 0;
    }

    public boolean isHeld() {
      return count > 0;
    }
  }
}

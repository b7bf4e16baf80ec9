package launcher.test;

import android.net.wifi.WifiManager;
import android.os.PowerManager;
import java.util.ArrayList;
import java.util.List;

/** What the stand-ins were asked, in order, and what the system is to answer. */
public final class Journal {
  public static final List<String> calls = new ArrayList<>();
  public static final PowerManager power = new PowerManager();
  public static final WifiManager wifi = new WifiManager();
  /** Thrown by Service.startForeground when set, as the system refuses a start. */
  public static RuntimeException startForegroundFailure;
  /** Every wake lock and Wi-Fi lock made, to ask whether one is still held. */
  public static final List<PowerManager.WakeLock> wakeLocks = new ArrayList<>();
  public static final List<WifiManager.WifiLock> wifiLocks = new ArrayList<>();
  /** Runnables posted with a delay, not yet run or removed. */
  public static final List<Runnable> delayed = new ArrayList<>();

  private Journal() {}

  /** Forgets everything, for the next scenario. */
  public static void reset() {
    calls.clear();
    wakeLocks.clear();
    wifiLocks.clear();
    delayed.clear();
    startForegroundFailure = null;
  }

  public static void record(String call) {
    calls.add(call);
  }

  public static Object systemService(String name) {
    switch (name) {
      case "power": return power;
      case "wifi": return wifi;
      default: return null;
    }
  }
}

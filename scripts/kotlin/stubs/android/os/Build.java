package android.os;

/** https://developer.android.com/reference/android/os/Build */
public class Build {
  public static class VERSION {
    /** Not a constant: the device's API level, read as the process starts (here: -Dandroid.sdk, 35). */
    public static final int SDK_INT = Integer.getInteger("android.sdk", 35);
  }

  public static class VERSION_CODES {
    public static final int P = 28;
    public static final int Q = 29;
    public static final int S = 31;
    public static final int UPSIDE_DOWN_CAKE = 34;
    public static final int VANILLA_ICE_CREAM = 35;
  }
}

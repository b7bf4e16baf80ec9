package android.content;

/** https://developer.android.com/reference/android/content/Context */
public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String WIFI_SERVICE = "wifi";
  public static final String NOTIFICATION_SERVICE = "notification";

  public abstract Object getSystemService(String name);

  public abstract Context getApplicationContext();
}

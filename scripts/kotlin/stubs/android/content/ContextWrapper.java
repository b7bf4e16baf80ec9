package android.content;

/** https://developer.android.com/reference/android/content/ContextWrapper */
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public Object getSystemService(String name) {
    return launcher.test.Journal.systemService(name);
  }

  @Override
  public Context getApplicationContext() {
    return this;
  }
}

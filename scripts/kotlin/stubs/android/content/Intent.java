package android.content;

import android.os.Bundle;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;

/** https://developer.android.com/reference/android/content/Intent */
public class Intent {
  private final String action;
  private final Map<String, Object> extras = new HashMap<>();

  public Intent() {
    this((String) null);
  }

  public Intent(String action) {
    this.action = action;
  }

  public String getAction() {
    return action;
  }

  public Intent putExtra(String name, int value) {
    extras.put(name, value);
    return this;
  }

  public Intent putExtra(String name, Parcelable value) {
    extras.put(name, value);
    return this;
  }

  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }

  /** Deprecated in API level 33 for the form with a class, which needs API level 33. */
  @Deprecated
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) {
    return (T) extras.get(name);
  }

  public Bundle getExtras() {
    return extras.isEmpty() ? null : new Bundle();
  }
}

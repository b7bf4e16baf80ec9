package android.os;

/** https://developer.android.com/reference/android/os/IBinder */
public interface IBinder {}

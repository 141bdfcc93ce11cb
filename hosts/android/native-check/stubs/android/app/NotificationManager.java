package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_HIGH = 4;
  public void createNotificationChannel(@androidx.annotation.NonNull NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}

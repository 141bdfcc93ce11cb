package android.view;
public abstract class Window {
  public abstract @androidx.annotation.NonNull View getDecorView();
}

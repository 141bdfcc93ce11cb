package android.view;
import android.content.Context;
import android.content.res.Resources;
public class View {
  public static final int SCROLLBARS_INSIDE_OVERLAY = 0;
  public static final int SCROLLBAR_POSITION_DEFAULT = 0;
  public View(Context context) { throw new RuntimeException("Stub!"); }
  public final Context getContext() { throw new RuntimeException("Stub!"); }
  public Resources getResources() { throw new RuntimeException("Stub!"); }
  public boolean post(Runnable action) { throw new RuntimeException("Stub!"); }
  public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
  public void setBackgroundColor(int color) { throw new RuntimeException("Stub!"); }
  public int getScrollBarStyle() { throw new RuntimeException("Stub!"); }
  public void setScrollBarStyle(int style) { throw new RuntimeException("Stub!"); }
  public int getVerticalScrollbarPosition() { throw new RuntimeException("Stub!"); }
  public void setVerticalScrollbarPosition(int position) { throw new RuntimeException("Stub!"); }
  public boolean isScrollbarFadingEnabled() { throw new RuntimeException("Stub!"); }
  public void setScrollbarFadingEnabled(boolean fadeScrollbars) { throw new RuntimeException("Stub!"); }
  public final boolean requestFocus() { throw new RuntimeException("Stub!"); }
}

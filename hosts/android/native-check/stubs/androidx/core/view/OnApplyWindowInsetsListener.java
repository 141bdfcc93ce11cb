package androidx.core.view;
import android.view.View;
public interface OnApplyWindowInsetsListener {
  @androidx.annotation.NonNull WindowInsetsCompat onApplyWindowInsets(@androidx.annotation.NonNull View v, @androidx.annotation.NonNull WindowInsetsCompat insets);
}

package android.webkit;
import android.content.Context;
import android.widget.AbsoluteLayout;
public class WebView extends AbsoluteLayout {
  public WebView(@androidx.annotation.NonNull Context context) { super(context); throw new RuntimeException("Stub!"); }
  public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }
  public void loadUrl(@androidx.annotation.NonNull String url) { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull WebSettings getSettings() { throw new RuntimeException("Stub!"); }
  public void setWebViewClient(@androidx.annotation.NonNull WebViewClient client) { throw new RuntimeException("Stub!"); }
  public void setWebChromeClient(@androidx.annotation.Nullable WebChromeClient client) { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable WebChromeClient getWebChromeClient() { throw new RuntimeException("Stub!"); }
  public void setInitialScale(int scaleInPercent) { throw new RuntimeException("Stub!"); }
  public void destroy() { throw new RuntimeException("Stub!"); }
  public class WebViewTransport {
    public WebViewTransport() { throw new RuntimeException("Stub!"); }
    public synchronized void setWebView(WebView webview) { throw new RuntimeException("Stub!"); }
    public synchronized WebView getWebView() { throw new RuntimeException("Stub!"); }
  }
}

package android.webkit;
import android.graphics.Bitmap;
public class WebViewClient {
  public WebViewClient() { throw new RuntimeException("Stub!"); }
  @Deprecated public boolean shouldOverrideUrlLoading(WebView view, String url) { throw new RuntimeException("Stub!"); }
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw new RuntimeException("Stub!"); }
  public void onPageStarted(WebView view, String url, Bitmap favicon) { throw new RuntimeException("Stub!"); }
  public void onLoadResource(WebView view, String url) { throw new RuntimeException("Stub!"); }
}

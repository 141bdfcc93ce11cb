package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;
public class WebViewCompat {
  public static void addWebMessageListener(@androidx.annotation.NonNull WebView webView, @androidx.annotation.NonNull String jsObjectName, @androidx.annotation.NonNull Set<String> allowedOriginRules, @androidx.annotation.NonNull WebViewCompat.WebMessageListener listener) { throw new RuntimeException("Stub!"); }
  public static @androidx.annotation.NonNull ScriptHandler addDocumentStartJavaScript(@androidx.annotation.NonNull WebView webview, @androidx.annotation.NonNull String script, @androidx.annotation.NonNull Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
  public interface WebMessageListener {
    void onPostMessage(@androidx.annotation.NonNull WebView view, @androidx.annotation.NonNull WebMessageCompat message, @androidx.annotation.NonNull Uri sourceOrigin, boolean isMainFrame, @androidx.annotation.NonNull JavaScriptReplyProxy replyProxy);
  }
}

package androidx.webkit;
import android.webkit.WebSettings;
public class WebSettingsCompat {
  @Deprecated public static final int FORCE_DARK_OFF = 0;
  @Deprecated public static final int DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2;
  public static void setSafeBrowsingEnabled(@androidx.annotation.NonNull WebSettings settings, boolean enabled) { throw new RuntimeException("Stub!"); }
  @Deprecated public static void setForceDark(@androidx.annotation.NonNull WebSettings settings, int forceDarkMode) { throw new RuntimeException("Stub!"); }
  @Deprecated public static void setForceDarkStrategy(@androidx.annotation.NonNull WebSettings settings, int forceDarkBehavior) { throw new RuntimeException("Stub!"); }
  public static void setAlgorithmicDarkeningAllowed(@androidx.annotation.NonNull WebSettings settings, boolean allow) { throw new RuntimeException("Stub!"); }
  public static void setEnterpriseAuthenticationAppLinkPolicyEnabled(@androidx.annotation.NonNull WebSettings settings, boolean enabled) { throw new RuntimeException("Stub!"); }
}

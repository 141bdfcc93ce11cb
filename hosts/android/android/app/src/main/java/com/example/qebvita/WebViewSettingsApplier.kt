package com.example.qebvita

import android.graphics.Color
import android.view.View
import android.webkit.WebView
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewFeature
import org.json.JSONObject

/**
 * The members of the shell's web view settings that react-native-webview has no prop for, applied
 * to the WebView itself (settingsMap.ts marks them "native"). Features the system web view lacks
 * are left at its defaults.
 */
object WebViewSettingsApplier {
  @Suppress("DEPRECATION")
  fun apply(webView: WebView, json: String) {
    val given = JSONObject(json)
    val settings = webView.settings
    if (given.has("databaseEnabled")) settings.databaseEnabled = given.getBoolean("databaseEnabled")
    if (given.has("supportZoom")) settings.setSupportZoom(given.getBoolean("supportZoom"))
    if (given.has("initialScale")) webView.setInitialScale(given.getInt("initialScale"))
    if (given.has("allowContentAccess")) settings.allowContentAccess = given.getBoolean("allowContentAccess")
    if (given.has("safeBrowsingEnabled") && WebViewFeature.isFeatureSupported(WebViewFeature.SAFE_BROWSING_ENABLE)) {
      WebSettingsCompat.setSafeBrowsingEnabled(settings, given.getBoolean("safeBrowsingEnabled"))
    }
    if (given.has("loadsImagesAutomatically")) settings.loadsImagesAutomatically = given.getBoolean("loadsImagesAutomatically")
    if (given.has("blockNetworkImage")) settings.blockNetworkImage = given.getBoolean("blockNetworkImage")
    if (given.has("blockNetworkLoads")) settings.blockNetworkLoads = given.getBoolean("blockNetworkLoads")
    given.optJSONObject("fonts")?.let { fonts ->
      settings.standardFontFamily = fonts.getString("standard")
      settings.serifFontFamily = fonts.getString("serif")
      settings.sansSerifFontFamily = fonts.getString("sansSerif")
      settings.fixedFontFamily = fonts.getString("fixed")
      settings.cursiveFontFamily = fonts.getString("cursive")
      settings.fantasyFontFamily = fonts.getString("fantasy")
    }
    if (given.has("defaultFontSize")) settings.defaultFontSize = given.getInt("defaultFontSize")
    if (given.has("defaultFixedFontSize")) settings.defaultFixedFontSize = given.getInt("defaultFixedFontSize")
    if (given.has("minimumLogicalFontSize")) settings.minimumLogicalFontSize = given.getInt("minimumLogicalFontSize")
    if (given.has("defaultTextEncodingName")) settings.defaultTextEncodingName = given.getString("defaultTextEncodingName")
    if (given.optString("forceDark") == "OFF" && WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK)) {
      WebSettingsCompat.setForceDark(settings, WebSettingsCompat.FORCE_DARK_OFF)
    }
    if (given.optString("forceDarkStrategy") == "PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING" &&
        WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK_STRATEGY)) {
      WebSettingsCompat.setForceDarkStrategy(settings, WebSettingsCompat.DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING)
    }
    if (given.has("algorithmicDarkeningAllowed") && WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
      WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, given.getBoolean("algorithmicDarkeningAllowed"))
    }
    if (given.optBoolean("transparentBackground")) webView.setBackgroundColor(Color.TRANSPARENT)
    if (given.optString("scrollBarStyle") == "SCROLLBARS_INSIDE_OVERLAY") webView.scrollBarStyle = View.SCROLLBARS_INSIDE_OVERLAY
    if (given.optString("verticalScrollbarPosition") == "SCROLLBAR_POSITION_DEFAULT") {
      webView.verticalScrollbarPosition = View.SCROLLBAR_POSITION_DEFAULT
    }
    if (given.has("scrollbarFadingEnabled")) webView.isScrollbarFadingEnabled = given.getBoolean("scrollbarFadingEnabled")
    if (given.has("offscreenPreRaster")) settings.offscreenPreRaster = given.getBoolean("offscreenPreRaster")
    if (given.has("enterpriseAuthenticationAppLinkPolicyEnabled") &&
        WebViewFeature.isFeatureSupported(WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY)) {
      WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(settings, given.getBoolean("enterpriseAuthenticationAppLinkPolicyEnabled"))
    }
    if (given.optBoolean("needInitialFocus")) webView.requestFocus()
  }
}

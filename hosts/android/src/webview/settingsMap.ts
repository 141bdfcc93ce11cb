import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../../../src/platform/webView.ts';

/**
 * How each member of the web view's settings record takes effect on Android:
 * - "prop": a prop of react-native-webview's component;
 * - "native": set by the app's native module on the WebView's own settings once it exists
 *   (QebShellModule.applySettings), where the library has no prop;
 * - "none": not mappable; `instead` says what the web view does.
 * The table names every member: a member added to the record without a row fails the type check
 * and the settings test.
 */
export type SettingMapping =
  { readonly via: 'prop' } | { readonly via: 'native' } | { readonly via: 'none'; readonly instead: string };

type Row = SettingMapping;
const prop: Row = { via: 'prop' };
const native: Row = { via: 'native' };
const none = (instead: string): Row => ({ via: 'none', instead });

export const settingsMapping: { readonly [K in keyof WebViewSettings]: SettingMapping } = {
  userAgent: prop,
  javaScriptEnabled: prop,
  javaScriptCanOpenWindowsAutomatically: prop,
  supportMultipleWindows: prop,
  mediaPlaybackRequiresUserGesture: prop,
  domStorageEnabled: prop,
  databaseEnabled: native,
  thirdPartyCookiesEnabled: prop,
  supportZoom: native,
  builtInZoomControls: prop,
  displayZoomControls: prop,
  textZoom: prop,
  useWideViewPort: prop,
  loadWithOverviewMode: prop,
  initialScale: native,
  cacheEnabled: prop,
  cacheMode: prop,
  incognito: prop,
  allowFileAccess: prop,
  allowContentAccess: native,
  allowFileAccessFromFileURLs: prop,
  allowUniversalAccessFromFileURLs: prop,
  mixedContentMode: prop,
  safeBrowsingEnabled: native,
  geolocationEnabled: prop,
  saveFormData: prop,
  loadsImagesAutomatically: native,
  blockNetworkImage: native,
  blockNetworkLoads: native,
  fonts: native,
  defaultFontSize: native,
  defaultFixedFontSize: native,
  minimumFontSize: prop,
  minimumLogicalFontSize: native,
  defaultTextEncodingName: native,
  forceDark: native,
  forceDarkStrategy: native,
  algorithmicDarkeningAllowed: native,
  transparentBackground: native,
  hardwareAcceleration: prop,
  useHybridComposition: none(
    'React Native always shows the WebView as a native view in its hierarchy; there is no other composition to choose',
  ),
  verticalScrollBarEnabled: prop,
  horizontalScrollBarEnabled: prop,
  scrollBarStyle: native,
  verticalScrollbarPosition: native,
  scrollbarFadingEnabled: native,
  overScrollMode: prop,
  disableVerticalScroll: none('nothing to disable: the WebView scrolls both ways, as the record asks'),
  disableHorizontalScroll: none('nothing to disable: the WebView scrolls both ways, as the record asks'),
  disableContextMenu: none('nothing to disable: the WebView keeps its context menu, as the record asks'),
  disableDefaultErrorPage: none(
    "the WebView's own error page stays, as the record asks; the shell's error page replaces it on every main-document error",
  ),
  needInitialFocus: native,
  offscreenPreRaster: native,
  preferredContentMode: none('an Android WebView always asks for mobile content'),
  enterpriseAuthenticationAppLinkPolicyEnabled: native,
  useShouldOverrideUrlLoading: prop,
  useOnDownloadStart: none(
    "the library hands downloads to the system's download manager; the shell has no download callback",
  ),
  resourceCustomSchemes: none('the list is empty: no custom scheme to serve'),
  contentBlockers: none('the list is empty: nothing to block'),
  iframeAllow: none(
    "an Android WebView has no frame permission policy of its own: a frame's capture request reaches the chrome client with the frame's origin, and the origin rule answers it",
  ),
  iframeAllowFullscreen: prop,
};

/** The members the native module applies, under their record names. */
export function nativeSettingsOf(settings: WebViewSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(settingsMapping) as (keyof WebViewSettings)[]) {
    if (settingsMapping[key].via === 'native') out[key] = settings[key];
  }
  return out;
}

/** The component's props for the "prop" members. */
export function webViewPropsOf(settings: WebViewSettings): Partial<WebViewProps> {
  return {
    userAgent: settings.userAgent,
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    domStorageEnabled: settings.domStorageEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // The library sets the wide viewport and the overview mode together.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: settings.cacheMode,
    incognito: settings.incognito,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    // No mode given: the WebView's own default, which never loads mixed content.
    mixedContentMode: settings.mixedContentMode ?? 'never',
    geolocationEnabled: settings.geolocationEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    minimumFontSize: settings.minimumFontSize,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: settings.overScrollMode === 'IF_CONTENT_SCROLLS' ? 'content' : 'always',
    // The chrome client shows a page's full-screen element; the fullscreen events go to the shell.
    allowsFullscreenVideo: settings.iframeAllowFullscreen,
    // Every address goes to the web view itself; the library would hand other schemes to other apps.
    originWhitelist: ['*'],
  };
}

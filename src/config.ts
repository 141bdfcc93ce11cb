import type { MessagingOptions } from './platform/messaging.ts';

/** Build settings of the shell. A host may point the shell at other origins; everything else is fixed per build. */
export interface ShellSettings {
  /** The https origin of the web application: scheme and host, no trailing slash. */
  readonly webAppOrigin: string;
  /** The first page shown: `webAppOrigin` followed by "/intro". */
  readonly introUrl: string;
  /** The https origin of the backend API, no trailing slash. */
  readonly backendApiOrigin: string;
  /** The whole user-agent string of the web view. */
  readonly userAgentName: string;
  /** The app's own link scheme; it stands for "https:". */
  readonly deepLinkScheme: string;
  /** The text that precedes a one-time code in an SMS. */
  readonly otpMarker: string;
  readonly attributionAppToken: string;
  readonly attributionDefaultTracker: string;
  /** Reverse-domain prefix of the app's method channels. */
  readonly methodChannelPrefix: string;
}

/**
 * The messaging project's options. Placeholders of the documented form, not a real project. Not a
 * setting: the background handler runs without the settings and must bring up the same app.
 */
export const fopts: MessagingOptions = Object.freeze({
  apiKey: 'qebvita-example-api-key-000000000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'qeb-vita-example',
  storageBucket: 'qeb-vita-example.storage.example',
});

/** Derives the settings for a web app and backend origin; the rest stays as built. */
export function settingsFor(origins: { webAppOrigin: string; backendApiOrigin: string }): ShellSettings {
  const webAppOrigin = stripTrailingSlash(origins.webAppOrigin);
  return Object.freeze({
    webAppOrigin,
    introUrl: `${webAppOrigin}/intro`,
    backendApiOrigin: stripTrailingSlash(origins.backendApiOrigin),
    userAgentName: 'QEBVitaAPP',
    deepLinkScheme: 'qebvita:',
    otpMarker: 'Qeb:',
    attributionAppToken: 'r8mq2hx5wj1n',
    attributionDefaultTracker: 't4bnk7e',
    methodChannelPrefix: 'com.example.qebvita',
  });
}

/** The build's own settings. */
export const defaultSettings: ShellSettings = settingsFor({
  webAppOrigin: 'https://app.qebvita.example',
  backendApiOrigin: 'https://api.qebvita.example',
});

function stripTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

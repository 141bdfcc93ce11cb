import type { LifecycleState } from '#core/platform/framework.ts';

// What the host tells the device panel: what a phone would show. The panel sends back command lines
// (carried out as stdin's are) and, when it shows the web view's picture (../chromium/pagePicture.ts),
// the user's input to the page.

/** A notification in the tray, as the panel lists it. */
export interface PanelNotification {
  /** The tray's key for it: `tap ID` taps this one. */
  readonly id: string;
  /** Who posted it: the app itself, or the messaging client for a message that arrived in the background. */
  readonly source: 'app' | 'messaging client';
  readonly title: string;
  readonly body: string;
  /** The notification channel; the messaging client's notifications have none of the app's. */
  readonly channel: string | undefined;
}

/** What the page handed to the share sheet. */
export interface PanelShare {
  readonly text: string;
  readonly subject: string | undefined;
}

/** What the host tells the panel, as it happens. */
export interface PanelEvents {
  trayPosted(notification: PanelNotification): void;
  /** Taken out of the tray (tapped). */
  trayRemoved(id: string): void;
  shareShown(share: PanelShare): void;
  /** An SMS the web app's backend sent the phone, for the SMS box to offer as the next one. */
  smsOffered(text: string): void;
  /** A line of the shell's console log (stdout). */
  logLine(line: string): void;
  /** A line the host says on stderr: pages shown, command answers, what a phone would show. */
  hostLine(line: string): void;
  lifecycle(state: LifecycleState): void;
}

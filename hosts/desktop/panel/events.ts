import type { LifecycleState } from '#core/platform/framework.ts';

// What the device panel and the rest of the host say to each other. The host pushes what a phone
// would show; the panel sends back command lines (carried out as stdin's are) and, when it shows the
// web view's picture, the user's input to the page.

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

/** One picture of the web view, a JPEG, and the size in CSS pixels of the page it shows. */
export interface PageFrame {
  readonly jpegBase64: string;
  readonly width: number;
  readonly height: number;
}

/** Named keys the panel passes on; printable characters travel as text. */
export const pageKeys = [
  'Enter',
  'Backspace',
  'Delete',
  'Tab',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
] as const;
export type PageKey = (typeof pageKeys)[number];

/** The user's input on the panel's picture, in the page's CSS pixels. */
export type PageInput =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'scroll'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly kind: 'key'; readonly key: PageKey }
  | { readonly kind: 'text'; readonly text: string };

/** The web view as a live picture that takes input: a headless shell shows its page through the panel. */
export interface PagePicture {
  /** Starts sending pictures of the page, each as it changes, until the returned stop is called. */
  watch(onFrame: (frame: PageFrame) => void): Promise<() => Promise<void>>;
  input(event: PageInput): Promise<void>;
}

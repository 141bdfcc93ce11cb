/** Android notification details, as handed to the local-notification service. */
export interface AndroidNotificationDetails {
  readonly icon: string | null;
  /**
   * From Android 8 on, sound, vibration and importance belong to the channel with this id; once it
   * exists, changing those fields here has no effect on it.
   */
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  readonly channelAction: 'createIfNotExists';
  readonly importance: number;
  /**
   * Counts on Android versions before 8, which have no channels; later ones go by the channel's
   * importance.
   */
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly color: number | null;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  readonly ledOnMs: number | null;
  readonly ledOffMs: number | null;
  readonly ticker: string | null;
  readonly visibility: number | null;
  readonly timeoutAfter: number | null;
  readonly category: string | null;
  readonly fullScreenIntent: boolean;
  readonly shortcutId: string | null;
  readonly additionalFlags: readonly number[] | null;
  readonly subText: string | null;
  readonly tag: string | null;
  readonly colorized: boolean;
  readonly number: number | null;
  readonly audioAttributesUsage: number;
  readonly styleInformation: {
    readonly style: 'default';
    readonly htmlFormatTitle: boolean;
    readonly htmlFormatContent: boolean;
  };
  readonly largeIcon: string | null;
  /**
   * The element type never admits no entry, so only null or an empty list type-checks.
   */
  readonly actions: readonly never[] | null;
}

export interface ShownNotification {
  /**
   * Android replaces a showing notification that has the same id and tag. With tag null, separate
   * messages stay separate only through different ids, which NotificationIds draws from 1 to 2^30
   * − 1.
   */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: AndroidNotificationDetails;
  /**
   * Comes back through onTap as text. For a payload like {"url":"/notes/7","noteId":"7"},
   * openFromPayload takes "/notes/7" and resolves it against the web app's origin.
   */
  readonly payload: string;
}

/** The local-notification service. */
export interface LocalNotifications {
  /** `onTap` receives the tapped notification's payload (absent when it had none). */
  initialize(
    settings: { readonly androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean | undefined>;
  /**
   * Needs initialize to have completed: initfirebase awaits that before setupInteractedMessage
   * subscribes to the foreground messages posted here.
   */
  show(notification: ShownNotification): Promise<void>;
}

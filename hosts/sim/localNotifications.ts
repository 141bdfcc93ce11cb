/*
 * Simulates the system's local notifications: shown ones are kept in a list, and a tap hands the
 * chosen one's payload to the callback given at initialization.
 */
import type { LocalNotifications, ShownNotification } from '#core/platform/localNotifications.ts';
import type { SimClock } from './clock.ts';
import { answer, Stub } from './stub.ts';

export class SimLocalNotifications implements LocalNotifications {
  readonly initializeStub: Stub<[{ readonly androidDefaultIcon: string }], boolean | undefined>;
  readonly showStub: Stub<[ShownNotification], void>;
  readonly shown: ShownNotification[] = [];
  onTap: ((payload: string | undefined) => void) | undefined;

  constructor(clock: SimClock) {
    this.initializeStub = new Stub(clock, answer(true));
    // The list grows only when this default answer runs, so a replaced answer leaves nothing to
    // tap.
    this.showStub = new Stub(clock, (_clock, notification) => {
      this.shown.push(notification);
    });
  }

  initialize(
    settings: { readonly androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean | undefined> {
    // Stored before the stub answers, so taps are delivered even while initialization is pending.
    this.onTap = onTap;
    return this.initializeStub.invoke(settings);
  }

  show(notification: ShownNotification): Promise<void> {
    return this.showStub.invoke(notification);
  }

  /** The user taps a shown notification (the newest by default). */
  tap(index = this.shown.length - 1): void {
    // With three shown, the default index is 2; with none it is -1, which finds nothing and
    // throws.
    const notification = this.shown[index];
    if (notification === undefined) throw new Error('no notification to tap');
    this.onTap?.(notification.payload);
  }
}

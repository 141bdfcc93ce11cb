/*
 * The first start passes the configured token and tracker to the SDK, then registers the service
 * as a lifecycle observer and signals one resume itself. After that, state reports from the
 * framework become resume or pause calls. Two flags, never cleared here, guard against configuring
 * or registering twice.
 */
import type { AttributionConfig, AttributionSdk } from '../platform/attributionSdk.ts';
import type { ConsoleLog } from '../platform/consoleLog.ts';
import type { Framework, LifecycleObserver, LifecycleState } from '../platform/framework.ts';
import type { ShellSettings } from '../config.ts';

/** Distribution channels this build knows. */
export enum BuildChannel {
  website = 'website',
}

const channel = BuildChannel.website;

/** Starts the attribution SDK once and forwards foreground and background changes to it. */
export class AdTraceService implements LifecycleObserver {
  started = false;
  lifecycleAttached = false;

  constructor(
    private readonly sdk: AttributionSdk,
    private readonly framework: Framework,
    private readonly log: ConsoleLog,
    private readonly settings: Pick<ShellSettings, 'attributionAppToken' | 'attributionDefaultTracker'>,
  ) {}

  start(): void {
    if (this.started) {
      this.log.print('[AdTrace] Already started — skipping duplicate init');
      return;
    }
    const config: AttributionConfig = {
      appToken: this.settings.attributionAppToken,
      environment: 'production',
      defaultTracker: this.settings.attributionDefaultTracker,
      logLevel: 'suppress',
    };
    this.sdk.start(config);
    // Set only once the SDK call has returned, so a start that throws there can be tried again;
    // set before attaching, because state changes are dropped while it is false.
    this.started = true;
    this._attachLifecycle();
    this.log.print(`[AdTrace] Started env=${config.environment} channel=BuildChannel.${channel} isStaging=false`);
  }

  _attachLifecycle(): void {
    if (this.lifecycleAttached) return;
    this.framework.addLifecycleObserver(this);
    this.lifecycleAttached = true;
    // The app is in the foreground while it starts.
    this.sdk.onResume();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.started) return;
    // States other than these two reach the SDK as nothing at all.
    if (state === 'resumed') this.sdk.onResume();
    else if (state === 'paused') this.sdk.onPause();
  }
}

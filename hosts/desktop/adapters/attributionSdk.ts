/*
 * Writes one host log line for each start, resume and pause it is told of, and does nothing else
 * with the configuration or the calls.
 */
import type { AttributionConfig, AttributionSdk } from '#core/platform/attributionSdk.ts';
import type { HostLog } from '../hostLog.ts';

export class DesktopAttribution implements AttributionSdk {
  constructor(private readonly log: HostLog) {}

  start(config: AttributionConfig): void {
    this.log.say(`attribution: started (${config.environment}, default tracker ${config.defaultTracker})`);
  }

  onResume(): void {
    this.log.say('attribution: resume');
  }

  onPause(): void {
    this.log.say('attribution: pause');
  }
}

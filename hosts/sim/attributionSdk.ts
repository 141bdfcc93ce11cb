/*
 * Records what the shell asks of the attribution SDK, keeping each start's configuration and the
 * order of calls, and contacts nothing.
 */
import type { AttributionConfig, AttributionSdk } from '#core/platform/attributionSdk.ts';
import type { Journal } from './journal.ts';

export class SimAttribution implements AttributionSdk {
  readonly configs: AttributionConfig[] = [];
  /** Every SDK call in order: "start", "resume", "pause". */
  readonly calls: string[] = [];

  constructor(private readonly journal: Journal) {}

  start(config: AttributionConfig): void {
    this.configs.push(config);
    this.calls.push('start');
    // Only the start goes into the shared journal; resume and pause stay in calls.
    this.journal.note('attribution.start');
  }

  onResume(): void {
    this.calls.push('resume');
  }

  onPause(): void {
    this.calls.push('pause');
  }
}

import type { AttributionConfig, AttributionSdk } from '../../../../src/platform/attributionSdk.ts';
import type { QebShellNativeModule } from '../native/shellModule.ts';

/** The attribution SDK lives on the native side (its Android artifact); the native module forwards each call. */
export class AndroidAttributionSdk implements AttributionSdk {
  constructor(
    private readonly native: Pick<QebShellNativeModule, 'startAttribution' | 'attributionResume' | 'attributionPause'>,
  ) {}

  start(config: AttributionConfig): void {
    this.native.startAttribution(config.appToken, config.environment, config.defaultTracker, config.logLevel);
  }

  onResume(): void {
    this.native.attributionResume();
  }

  onPause(): void {
    this.native.attributionPause();
  }
}

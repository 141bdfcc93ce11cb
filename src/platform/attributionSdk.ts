/**
 * Types the calls that start install attribution with its configuration and pass resume and pause
 * on to it.
 */
export interface AttributionConfig {
  readonly appToken: string;
  readonly environment: 'production' | 'sandbox';
  readonly defaultTracker: string;
  readonly logLevel: 'suppress';
}

/** The install-attribution SDK. */
export interface AttributionSdk {
  start(config: AttributionConfig): void;
  onResume(): void;
  onPause(): void;
}

/** The OS launch screen. */
export interface NativeSplash {
  /** Defers the first frame, so the launch screen stays up. */
  preserve(): void;
  /** Allows the first frame from now on. */
  remove(): void;
}

/** A live registration with a platform feed; it lasts until cancelled. */
export interface Subscription {
  cancel(): Promise<void>;
}

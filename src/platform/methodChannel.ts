/** Named request/reply channels to the app's own native side. */
export interface MethodChannels {
  /** Fails with a PlatformError when the native side answers with an error or lacks the method. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

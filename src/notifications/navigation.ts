/** Turns notification addresses into navigation in the web view screen, parking them until it exists. */
export class PendingNotificationNavigation {
  pendingUrl: string | undefined;
  onOpenUrl: ((url: string) => void) | undefined;

  constructor(readonly webAppOrigin: string) {}

  open(raw: string | undefined): void {
    if (raw === undefined) return;
    if (this.onOpenUrl !== undefined) this.onOpenUrl(raw);
    else this.pendingUrl = raw;
  }
}

import type { MethodChannels } from '#core/platform/methodChannel.ts';
import { PlatformError } from '#core/platform/errors.ts';
import type { HostLog } from '../hostLog.ts';

/** The app's native side: it creates the notification channel and knows no other method. */
export class DesktopMethodChannels implements MethodChannels {
  constructor(private readonly log: HostLog) {}

  async invoke(channel: string, method: string, _args?: unknown): Promise<unknown> {
    if (method === 'createNotificationChannel') {
      this.log.say(`method channel: ${channel} created the notification channel`);
      return true;
    }
    throw new PlatformError('notImplemented', `${channel} has no method ${method}`);
  }
}

import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../../../src/platform/permissions.ts';
import { CallQueue, platformCall } from '../native/platformCall.ts';

/** The library's words for a status, in the shell's: "blocked" is permanently denied, "unavailable" restricted. */
export function statusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'permanentlyDenied';
    case 'unavailable':
      return 'restricted';
  }
}

/** The runtime permission that capturing a page resource needs (android.webkit.PermissionRequest's names). */
const capturePermissions: Readonly<Record<string, Permission>> = {
  'android.webkit.resource.VIDEO_CAPTURE': PERMISSIONS.ANDROID.CAMERA,
  'android.webkit.resource.AUDIO_CAPTURE': PERMISSIONS.ANDROID.RECORD_AUDIO,
};

/**
 * Runtime permissions through react-native-permissions; notifications have their own calls there
 * (POST_NOTIFICATIONS from Android 13). Requests go to the system one at a time: Android answers a
 * request made while its dialog shows at once, refused, and React Native's activity keeps only one
 * result for the resume after the dialog, so a second request at once would leave one unanswered.
 *
 * Every status comes from the system: the user can switch notifications off from the shade, or from
 * Settings in split screen, while the app stays in front, so nothing read earlier can stand for now.
 */
export class AndroidPermissions implements RuntimePermissions {
  private readonly dialogs = new CallQueue();

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return statusOf(
      await platformCall(async () =>
        permission === 'notification' ? (await checkNotifications()).status : check(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    return statusOf(
      await this.dialogs.run(async () =>
        permission === 'notification'
          ? (await requestNotifications([])).status
          : request(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }

  /** Never known without asking: a status is only as current as the system's answer to a read. */
  knownStatus(): undefined {
    return undefined;
  }

  /**
   * Asks the user for the runtime permissions that capturing these page resources needs (the camera,
   * the microphone); true when each is granted. A resource that needs none needs nothing.
   */
  async allowsCapture(resources: readonly string[]): Promise<boolean> {
    const needed = [...new Set(resources.flatMap((resource) => capturePermissions[resource] ?? []))];
    if (needed.length === 0) return true;
    const answers = await this.dialogs.run(() => requestMultiple(needed));
    return needed.every((permission) => answers[permission] === 'granted');
  }
}

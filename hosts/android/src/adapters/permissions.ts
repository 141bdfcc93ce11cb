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
import type { LifecycleObserver } from '../../../../src/platform/framework.ts';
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
 * The last status read or answered is known until the app's lifecycle changes: the user changes a
 * permission in the system's settings only with the app away from the front (and notifications can
 * be switched off there without the process ending), so every change of the lifecycle forgets it.
 */
export class AndroidPermissions implements RuntimePermissions, LifecycleObserver {
  private readonly dialogs = new CallQueue();
  private readonly known = new Map<RuntimePermission, PermissionStatus>();
  /**
   * Counts lifecycle changes: a read made before one is not known to hold now. A request's answer
   * is the status as the user left it (its dialog itself changes the lifecycle), so it is kept.
   */
  private epoch = 0;

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.kept(
      permission,
      this.epoch,
      platformCall(async () =>
        permission === 'notification' ? (await checkNotifications()).status : check(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.kept(
      permission,
      undefined,
      this.dialogs.run(async () =>
        permission === 'notification'
          ? (await requestNotifications([])).status
          : request(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }

  knownStatus(permission: RuntimePermission): PermissionStatus | undefined {
    return this.known.get(permission);
  }

  didChangeAppLifecycleState(): void {
    this.epoch++;
    this.known.clear();
  }

  private async kept(
    permission: RuntimePermission,
    readIn: number | undefined,
    answer: Promise<LibraryStatus>,
  ): Promise<PermissionStatus> {
    const status = statusOf(await answer);
    if (readIn === undefined || readIn === this.epoch) this.known.set(permission, status);
    return status;
  }

  /**
   * Asks the user for the runtime permissions that capturing these page resources needs (the camera,
   * the microphone); true when each is granted. A resource that needs none needs nothing.
   */
  async allowsCapture(resources: readonly string[]): Promise<boolean> {
    const needed = [...new Set(resources.flatMap((resource) => capturePermissions[resource] ?? []))];
    if (needed.length === 0) return true;
    const answers = await this.dialogs.run(() => requestMultiple(needed));
    const microphone = answers[PERMISSIONS.ANDROID.RECORD_AUDIO];
    if (microphone !== undefined) this.known.set('microphone', statusOf(microphone));
    return needed.every((permission) => answers[permission] === 'granted');
  }
}

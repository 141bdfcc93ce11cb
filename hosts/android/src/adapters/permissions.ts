import { check, checkNotifications, PERMISSIONS, request, requestNotifications, type PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../../../src/platform/permissions.ts';
import { platformCall } from '../native/platformCall.ts';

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

/** Runtime permissions through react-native-permissions; notifications have their own calls there (POST_NOTIFICATIONS from Android 13). */
export class AndroidPermissions implements RuntimePermissions {
  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return statusOf(
      await platformCall(async () =>
        permission === 'notification' ? (await checkNotifications()).status : check(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    return statusOf(
      await platformCall(async () =>
        permission === 'notification' ? (await requestNotifications([])).status : request(PERMISSIONS.ANDROID.RECORD_AUDIO),
      ),
    );
  }
}

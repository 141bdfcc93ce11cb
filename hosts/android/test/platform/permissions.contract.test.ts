/*
 * Runs the shared permission contract against the Android service, over a fake permission module
 * that holds decisions and queued answers. The contract speaks in the shell's statuses, which are
 * turned into the native module's words before they are queued. A further case sends lifecycle
 * events through the whole platform to check when the service drops what it knows.
 */
import type { ContractApi } from '../../../../test/platform/contractApi.ts';
import { permissionsContract } from '../../../../test/platform/permissions.contract.ts';
import type { PermissionStatus, RuntimePermission } from '../../../../src/platform/permissions.ts';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { BackgroundMessages } from '../../src/adapters/messaging.ts';
import { AndroidPermissions } from '../../src/adapters/permissions.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { androidPlatform } from '../../src/platform.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

const { permissions } = natives();

/** The native module's answer for each of the shell's statuses; Android has no provisional grant. */
const nativeAnswer: Readonly<Record<PermissionStatus, string | undefined>> = {
  granted: 'granted',
  limited: 'limited',
  provisional: undefined,
  denied: 'denied',
  permanentlyDenied: 'blocked',
  restricted: 'unavailable',
};
const nativeName = (permission: RuntimePermission) =>
  permission === 'notification' ? 'android.permission.POST_NOTIFICATIONS' : 'android.permission.RECORD_AUDIO';

/** Cases whose answer Android cannot give are listed as skipped, not run. */
const androidApi: ContractApi = {
  ...jestApi,
  // The title is all that marks these cases, so it must keep the words "answered provisional";
  // without them the case would run and answerNext would throw for that status.
  it: (name, body) =>
    name.includes('answered provisional')
      ? it.skip(`${name} (skipped: Android has no provisional grant)`, body)
      : jestApi.it(name, body),
};

permissionsContract(androidApi, 'the Android permission service (react-native-permissions)', {
  make: () => {
    // The fake lives as long as the test file, so decisions and queued answers of the last case
    // must go before a new service is made.
    permissions.decided.clear();
    permissions.nextAnswer.clear();
    return {
      permissions: new AndroidPermissions(),
      answerNext: async (permission, status) => {
        const answer = nativeAnswer[status];
        // An undefined answer in the queue would look to the fake like no queued answer at all,
        // and it would quietly fall back to an earlier decision or to 'denied'.
        if (answer === undefined) throw new Error(`Android has no "${status}" answer`);
        permissions.nextAnswer.set(nativeName(permission), answer);
      },
    };
  },
  hostCases: () => {
    // The user may change a permission in the system's settings while the app is away from the front.
    it('forgets what it knew at every change of the lifecycle, and keeps no read made before one', async () => {
      permissions.decided.clear();
      const platform = androidPlatform(shellNative(), {
        background: new BackgroundMessages(async () => {}, androidConsoleLog()),
        taps: new NotificationTaps(),
      });
      platform.framework.initialize();
      const service = platform.permissions;
      await service.status('notification');
      // Nothing is decided yet, so the fake reports 'denied', and the service keeps that until the
      // lifecycle changes.
      expect(service.knownStatus('notification')).toBe('denied');

      emitNative('QebShellActivity', { event: 'pause' });
      expect(service.knownStatus('notification')).toBeUndefined();

      // This read starts before the resume and is awaited after it. Its result may describe the
      // time before the user's change, so the service must not keep it.
      const reading = service.status('notification');
      permissions.decided.set(nativeName('notification'), 'granted');
      emitNative('QebShellActivity', { event: 'resume' });
      await reading;
      expect(service.knownStatus('notification')).toBeUndefined();
      // A read begun after the last lifecycle event sees the new decision and is kept.
      expect(await service.status('notification')).toBe('granted');
      expect(service.knownStatus('notification')).toBe('granted');
    });
  },
});

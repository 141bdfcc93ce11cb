import type { ContractApi } from '../../../../test/platform/contractApi.ts';
import { permissionsContract } from '../../../../test/platform/permissions.contract.ts';
import type { PermissionStatus, RuntimePermission } from '../../../../src/platform/permissions.ts';
import { AndroidPermissions } from '../../src/adapters/permissions.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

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
function nativeAnswerOf(status: PermissionStatus): string {
  const answer = nativeAnswer[status];
  if (answer === undefined) throw new Error(`Android has no "${status}" answer`);
  return answer;
}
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
  statusHolder: 'system',
  make: () => {
    permissions.decided.clear();
    permissions.nextAnswer.clear();
    return {
      permissions: new AndroidPermissions(),
      answerNext: async (permission, status) => {
        permissions.nextAnswer.set(nativeName(permission), nativeAnswerOf(status));
      },
      // The shade or Settings in split screen: no change of the app's lifecycle comes with it.
      changeOutside: async (permission, status) => {
        permissions.decided.set(nativeName(permission), nativeAnswerOf(status));
      },
    };
  },
});

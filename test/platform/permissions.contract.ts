import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '#core/platform/permissions.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of the runtime-permission service: an undecided permission reads as
// denied (the page sees "default" until a request has returned), and after a request the status is
// the user's answer, for that permission only.

export interface PermissionsSubject {
  readonly permissions: RuntimePermissions;
  /** How the user answers the next request of `permission`. */
  answerNext(permission: RuntimePermission, status: PermissionStatus): Promise<void>;
}

const permissions: readonly RuntimePermission[] = ['notification', 'microphone'];
const answers: readonly PermissionStatus[] = [
  'granted',
  'limited',
  'provisional',
  'denied',
  'permanentlyDenied',
  'restricted',
];
const other = (permission: RuntimePermission): RuntimePermission =>
  permission === 'notification' ? 'microphone' : 'notification';

export function permissionsContract(test: ContractApi, name: string, row: ContractRow<PermissionsSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('reads a permission never asked for as denied', async () => {
      const subject = await row.make();
      for (const permission of permissions) expect(await subject.permissions.status(permission)).toBe('denied');
    });

    for (const permission of permissions) {
      for (const answer of answers) {
        it(`completes a ${permission} request answered ${answer} with that status, and keeps it as the status`, async () => {
          const subject = await row.make();
          await subject.answerNext(permission, answer);
          expect(await subject.permissions.request(permission)).toBe(answer);
          expect(await subject.permissions.status(permission)).toBe(answer);
          expect(await subject.permissions.status(other(permission))).toBe('denied');
        });
      }
    }

    row.hostCases?.();
  });
}

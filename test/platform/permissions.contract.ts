import {
  permissionStatuses,
  type PermissionStatus,
  type RuntimePermission,
  type RuntimePermissions,
} from '#core/platform/permissions.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of the runtime-permission service: an undecided permission reads as
// denied (the page sees "default" until a request has returned), and after a request the status is
// the user's answer, for that permission only. Every read gives the status as it is now. Where the
// system holds the status (a phone: the user can switch a permission off while the app stays in
// front), only a read can tell it, and the service says it knows nothing without asking; where the
// host holds it itself, it knows every status at once, and it is the one a read gives.

export interface PermissionsSubject {
  readonly permissions: RuntimePermissions;
  /** How the user answers the next request of `permission`. */
  answerNext(permission: RuntimePermission, status: PermissionStatus): Promise<void>;
  /**
   * The user changes the permission outside the app, with the app still in front. Needed only where
   * the system holds the status; a host that holds it itself has no such road.
   */
  readonly changeOutside?: (permission: RuntimePermission, status: PermissionStatus) => Promise<void>;
}

export interface PermissionsRow extends ContractRow<PermissionsSubject> {
  /** Who holds the statuses: the system (a phone), or the host itself (the desktop). */
  readonly statusHolder: 'system' | 'host';
}

const permissions: readonly RuntimePermission[] = ['notification', 'microphone'];
const answers: readonly PermissionStatus[] = permissionStatuses;
const other = (permission: RuntimePermission): RuntimePermission =>
  permission === 'notification' ? 'microphone' : 'notification';

export function permissionsContract(test: ContractApi, name: string, row: PermissionsRow): void {
  const { describe, it, expect } = test;

  /** What the service says it knows of `permission` whose status is now `status`: all of it, or nothing. */
  const expectKnown = (subject: PermissionsSubject, permission: RuntimePermission, status: PermissionStatus) => {
    if (row.statusHolder === 'host') expect(subject.permissions.knownStatus(permission)).toBe(status);
    else expect(subject.permissions.knownStatus(permission)).toBeUndefined();
  };

  describe(name, () => {
    it('reads a permission never asked for as denied', async () => {
      const subject = await row.make();
      for (const permission of permissions) {
        expectKnown(subject, permission, 'denied');
        expect(await subject.permissions.status(permission)).toBe('denied');
        expectKnown(subject, permission, 'denied');
      }
    });

    for (const permission of permissions) {
      for (const answer of answers) {
        it(`completes a ${permission} request answered ${answer} with that status, and keeps it as the status`, async () => {
          const subject = await row.make();
          await subject.answerNext(permission, answer);
          expect(await subject.permissions.request(permission)).toBe(answer);
          expectKnown(subject, permission, answer);
          expectKnown(subject, other(permission), 'denied');
          expect(await subject.permissions.status(permission)).toBe(answer);
          expect(await subject.permissions.status(other(permission))).toBe('denied');
        });
      }

      if (row.statusHolder === 'host') continue;
      it(`reads a ${permission} permission changed outside the app, after a read and a request, as it now is`, async () => {
        const subject = await row.make();
        const { changeOutside } = subject;
        if (changeOutside === undefined)
          throw new Error('A service whose statuses the system holds needs changeOutside');
        await subject.answerNext(permission, 'granted');
        expect(await subject.permissions.request(permission)).toBe('granted');
        expect(await subject.permissions.status(permission)).toBe('granted');
        await changeOutside(permission, 'denied');
        expect(subject.permissions.knownStatus(permission)).toBeUndefined();
        expect(await subject.permissions.status(permission)).toBe('denied');
        await changeOutside(permission, 'permanentlyDenied');
        expect(await subject.permissions.status(permission)).toBe('permanentlyDenied');
      });
    }

    row.hostCases?.();
  });
}

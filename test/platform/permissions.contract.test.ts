/*
 * Runs the permission contract over the simulated service and the desktop one. Each `make` pairs a
 * service with `answerNext`, which the cases call before they request, so the answer is already
 * waiting when the request is made.
 */
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimPermissions } from '../../hosts/sim/permissions.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { permissionsContract } from './permissions.contract.ts';
import { vitestApi } from './vitestApi.ts';

permissionsContract(vitestApi, 'the simulated service', {
  make: () => {
    const permissions = new SimPermissions(new SimClock());
    return {
      permissions,
      // Answers are kept per permission, so setting one for the microphone leaves the notification
      // answer alone.
      answerNext: async (permission, status) => void permissions.userAnswers.set(permission, status),
    };
  },
});

const folder = useTempDir('qeb-permissions-contract-');

// The user's answer is given with the "answer" command.
permissionsContract(vitestApi, 'the desktop service', {
  make: () => {
    const phone = desktopPhone(['--data-dir', folder.dir()]);
    return {
      permissions: phone.permissions,
      answerNext: async (permission, status) => {
        await phone.type(`answer ${permission} ${status}`);
      },
    };
  },
});

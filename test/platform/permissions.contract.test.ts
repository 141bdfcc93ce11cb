import { SimClock } from '../../hosts/sim/clock.ts';
import { SimPermissions } from '../../hosts/sim/permissions.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { permissionsContract } from './permissions.contract.ts';
import { vitestApi } from './vitestApi.ts';

// The sim follows the rule of the host it stands for: the phone's, or the desktop's.
for (const statusHolder of ['system', 'host'] as const) {
  permissionsContract(vitestApi, `the simulated service, its statuses held by the ${statusHolder}`, {
    statusHolder,
    make: () => {
      const permissions = new SimPermissions(new SimClock());
      permissions.statusHolder = statusHolder;
      return {
        permissions,
        answerNext: async (permission, status) => void permissions.userAnswers.set(permission, status),
        changeOutside: async (permission, status) => void permissions.current.set(permission, status),
      };
    },
  });
}

const folder = useTempDir('qeb-permissions-contract-');

// The user's answer is given with the "answer" command; nothing else changes a status there.
permissionsContract(vitestApi, 'the desktop service', {
  statusHolder: 'host',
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

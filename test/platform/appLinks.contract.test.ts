/*
 * Runs the shared app-link cases against two services, the simulated one and the desktop one. Each
 * `make` builds a new service, launched by a link or by none, and maps `arrive` to that host's own
 * way of delivering a link.
 */
import { SimAppLinks } from '../../hosts/sim/appLinks.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { answer } from '../../hosts/sim/stub.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { appLinksContract } from './appLinks.contract.ts';
import { vitestApi } from './vitestApi.ts';

appLinksContract(vitestApi, 'the simulated service', {
  make: (launchingLink) => {
    const links = new SimAppLinks(new SimClock());
    links.initialLinkStub.set(answer(launchingLink));
    return { links, arrive: async (link) => links.send(link) };
  },
});

const folder = useTempDir('qeb-links-contract-');

// Launched with the command line's flag, then driven by the "link" command.
appLinksContract(vitestApi, 'the desktop service', {
  make: (launchingLink) => {
    // Without a launching link the flag is left out altogether, not passed with an empty value.
    const phone = desktopPhone([
      '--data-dir',
      folder.dir(),
      ...(launchingLink === undefined ? [] : ['--initial-link', launchingLink]),
    ]);
    return {
      links: phone.appLinks,
      arrive: async (link) => {
        await phone.type(`link ${link}`);
      },
    };
  },
});

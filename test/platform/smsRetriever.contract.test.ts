/*
 * Runs the SMS contract over the simulated retriever and the desktop one, each paired with a
 * `deliver` that makes a message arrive.
 */
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimSmsRetriever } from '../../hosts/sim/smsRetriever.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { smsRetrieverContract } from './smsRetriever.contract.ts';
import { vitestApi } from './vitestApi.ts';

smsRetrieverContract(vitestApi, 'the simulated retriever', {
  make: () => {
    const sms = new SimSmsRetriever(new SimClock());
    return { sms, deliver: async (text) => sms.deliver(text) };
  },
});

const folder = useTempDir('qeb-sms-contract-');

// Messages arrive by the "sms" command, its text taken as typed.
smsRetrieverContract(vitestApi, 'the desktop retriever', {
  make: () => {
    const phone = desktopPhone(['--data-dir', folder.dir()]);
    return {
      sms: phone.sms,
      // The text follows the command word unquoted, so the double spaces in the contract's first
      // message must survive the command's parsing.
      deliver: async (text) => {
        await phone.type(`sms ${text}`);
      },
    };
  },
});

/*
 * Runs the shared clock contract on the Android clock with real timers, rethrowing an error the
 * clock hands to its callback.
 */
import { clockContract } from '../../../../test/platform/clock.contract.ts';
import { AndroidClock } from '../../src/adapters/clock.ts';
import { jestApi } from '../support/contractApi.ts';

clockContract(jestApi, 'the Android clock (JavaScript timers, wall time)', {
  make: () => ({
    clock: new AndroidClock((error) => {
      throw error;
    }),
    pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }),
});

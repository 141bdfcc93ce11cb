/*
 * Runs the shared clock cases on virtual time and on real timers, where `pass` has to wait.
 */
import { RealClock } from '../../hosts/desktop/adapters/clock.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { clockContract } from './clock.contract.ts';
import { vitestApi } from './vitestApi.ts';

clockContract(vitestApi, 'the virtual clock', {
  make: () => {
    const clock = new SimClock();
    return { clock, pass: (ms) => clock.advance(ms) };
  },
});

clockContract(vitestApi, 'the desktop clock', {
  make: () => {
    // An error reported to the clock is thrown on, so it cannot pass unnoticed.
    const clock = new RealClock((error) => {
      throw error;
    });
    return { clock, pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };
  },
});

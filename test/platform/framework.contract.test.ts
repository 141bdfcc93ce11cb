/*
 * Runs the framework contract over two hosts by translating each contract action and question into
 * that host's own terms. The simulated row drives the framework directly and reads the calls it
 * recorded; the desktop row types commands and reads the answers back from log lines, the screen
 * page and recorded exits. Both take the dialog's states from one list, and each `make` builds a
 * new platform or phone, so nothing carries over between cases.
 */
import { toBackground, toForeground } from '../../hosts/desktop/cli/commands.ts';
import { SimPlatform } from '../../hosts/sim/platform.ts';
import { describeError } from '#core/shared/describeError.ts';
import type { LifecycleState, View } from '#core/platform/framework.ts';
import { screenPhone } from '../support/desktopScreen.ts';
import { frameworkContract } from './framework.contract.ts';
import { vitestApi } from './vitestApi.ts';

/** A dialog over the app pauses the activity and resumes it when answered. */
const dialog: readonly LifecycleState[] = ['inactive', 'resumed'];

// The test stands for the phone: it reports the states a phone passes through.
frameworkContract(vitestApi, 'the simulated framework', {
  make: () => {
    const { framework } = new SimPlatform();
    const report = async (states: readonly LifecycleState[]) => {
      // States go in one by one, in list order, because the contract compares the exact sequence
      // observers hear.
      for (const state of states) framework.setLifecycle(state);
    };
    return {
      framework,
      toBackground: () => report(toBackground),
      toForeground: () => report(toForeground),
      dialog: () => report(dialog),
      pressBack: async () => framework.pressBack(),
      shown: () => framework.currentView,
      // The newest recorded call's second argument holds the overlays; with no call yet this is
      // undefined.
      overlays: () => framework.systemUiMode.calls.at(-1)?.[1],
      orientations: () => framework.orientations.calls.at(-1)?.[0],
      left: () => framework.leave.calls.length > 0,
      exitCode: () => framework.exitCode,
      uncaught: () => framework.uncaught.map((error) => `Unhandled error: ${describeError(error)}`),
    };
  },
});

// The phone stand-in's commands and the screen page in the tab, as qeb-shell wires them.
frameworkContract(vitestApi, 'the desktop framework (the phone stand-in and the screen page)', {
  make: async () => {
    const phone = await screenPhone();
    const { framework } = phone.platform;
    // Gives the rest of the newest log line that starts with `prefix`, or undefined when none
    // does, so an earlier setting never hides a later one.
    const said = (prefix: string) =>
      phone.log.lines
        .filter((line) => line.startsWith(prefix))
        .at(-1)
        ?.slice(prefix.length);
    return {
      framework,
      toBackground: async () => {
        await phone.type('pause');
      },
      toForeground: async () => {
        await phone.type('resume');
      },
      dialog: async () => {
        for (const state of dialog) await phone.type(`lifecycle ${state}`);
      },
      // The command's reply tells the outcome: it mentions the background when the app went
      // behind.
      pressBack: async () => (await phone.type('back')).includes('background'),
      // The screen page draws these views as they are; only a player is named otherwise.
      shown: () => phone.screen.shown.at(-1) as View | undefined,
      overlays: () => said('system ui: manual, visible overlays: ')?.split(', '),
      // Splits at commas and semicolons, then drops pieces that contain a space, so wording after
      // the names is not taken for an orientation.
      orientations: () =>
        said('orientations: ')
          ?.split(/[,;] /)
          .filter((name) => !name.includes(' ')),
      left: () => framework.leftApp,
      exitCode: () => phone.exits.at(-1),
      uncaught: () => phone.console,
    };
  },
  hostCases: () => {
    const { it, expect } = vitestApi;
    it('turns the phone only into what the app allows, and back to portrait before a portrait-only request completes', async () => {
      const phone = await screenPhone();
      const { framework } = phone.platform;
      await framework.setPreferredOrientations(['portraitUp', 'portraitDown']);
      await expect(phone.type('rotate landscape')).rejects.toThrow('the screen stays in portrait');
      await framework.setPreferredOrientations(['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft']);
      await phone.type('rotate landscape');
      await framework.setPreferredOrientations(['portraitDown', 'portraitUp']);
      // Pushed only after the request completes, so the expected order proves that the turn to
      // portrait came first. The first portrait-only request must add no turn.
      phone.turns.push('applied');
      expect(phone.turns).toEqual(['landscape', 'portrait', 'applied']);
    });
  },
});

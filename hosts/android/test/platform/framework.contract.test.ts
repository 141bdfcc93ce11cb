import { BackHandler } from 'react-native';
import { frameworkContract } from '../../../../test/platform/framework.contract.ts';
import type { LifecycleState } from '../../../../src/platform/framework.ts';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { AndroidFramework } from '../../src/adapters/framework.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

const { shell } = natives();
const activity = (...events: string[]) => {
  for (const event of events) emitNative('QebShellActivity', { event });
};
// The system's default back action, which React Native takes when no handler keeps the key: the
// activity goes behind.
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => activity('pause', 'stop'));

// The framework over the shell module and the activity's events; the back key goes to the handler
// the framework registered, and to the system's default action when that handler lets it go.
frameworkContract(jestApi, 'the Android framework (the activity and the shell module)', {
  make: () => {
    shell.calls.length = 0;
    shell.activity = 'resume';
    exitApp.mockClear();
    const lines: string[] = [];
    const framework = new AndroidFramework(
      shellNative(),
      androidConsoleLog((line) => lines.push(line)),
    );
    let onBack: (() => boolean | null | undefined) | undefined;
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBack = () => handler({} as never);
      return { remove: () => {} };
    });
    framework.initialize();
    add.mockRestore();
    const heard: LifecycleState[] = [];
    framework.addLifecycleObserver({ didChangeAppLifecycleState: (state) => heard.push(state) });
    const last = (name: string) => shell.callsOf(name).at(-1);
    return {
      framework,
      toBackground: async () => activity('pause', 'stop'),
      toForeground: async () => activity('start', 'resume'),
      dialog: async () => activity('pause', 'resume'),
      pressBack: async () => {
        heard.length = 0;
        if (onBack?.() !== true) BackHandler.exitApp();
        return heard.includes('paused');
      },
      shown: () => framework.currentView,
      overlays: () => {
        const bars = last('setSystemBars') as [boolean, boolean] | undefined;
        return bars && (['top', 'bottom'] as const).filter((_overlay, i) => bars[i]);
      },
      orientations: () => last('setPreferredOrientations')?.[0] as never,
      left: () => exitApp.mock.calls.length > 0,
      exitCode: () => last('exitProcess')?.[0] as number | undefined,
      uncaught: () => lines,
    };
  },
});

import { useCallback, type ComponentType } from 'react';
import { defaultSettings, type ShellSettings } from '../../../src/config.ts';
import { main } from '../../../src/app/main.ts';
import { shellNative, type ShellNative } from './native/shellModule.ts';
import { androidPlatform, type BundleSlots } from './platform.ts';
import { ShellRoot } from './react/ShellRoot.tsx';

/**
 * The app's root component. The platform is made when React Native first asks for the component (a
 * headless start for a background message never does), and the shell starts at its first mount.
 */
export function shellApp(slots: BundleSlots, settings: ShellSettings = defaultSettings, native: () => ShellNative = shellNative): ComponentType {
  let made: { platform: ReturnType<typeof androidPlatform>; native: ShellNative; started: boolean } | undefined;
  const make = () => {
    if (made === undefined) {
      const bound = native();
      made = { platform: androidPlatform(bound, slots), native: bound, started: false };
    }
    return made;
  };
  return function QebVita() {
    const app = make();
    const start = useCallback(() => {
      if (app.started) return;
      app.started = true;
      main(app.platform, settings);
    }, [app]);
    return <ShellRoot platform={app.platform} native={app.native} webAppOrigin={settings.webAppOrigin} start={start} />;
  };
}

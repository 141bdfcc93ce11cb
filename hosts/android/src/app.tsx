import { useCallback, type ComponentType } from 'react';
import type { ShellSettings } from '../../../src/config.ts';
import { main } from '../../../src/app/main.ts';
import { buildSettings, shellNative, type ShellNative } from './native/shellModule.ts';
import { androidPlatform, type BundleSlots } from './platform.ts';
import { ShellRoot } from './react/ShellRoot.tsx';
import type { WebViewSessions } from './react/ShellWebView.tsx';

/**
 * The app's root component, one per process. The platform is made at its first mount (a headless
 * start for a background message never mounts it), and the shell starts then, once: a later mount,
 * for an activity made again, shows the shell already running and its web views, which go on at
 * the pages they showed.
 */
export function shellApp(
  slots: BundleSlots,
  /** The build's own (android/gradle.properties, from the native module) unless given. */
  settings?: ShellSettings,
  native: () => ShellNative = shellNative,
): ComponentType {
  let made:
    | {
        platform: ReturnType<typeof androidPlatform>;
        native: ShellNative;
        settings: ShellSettings;
        webViews: WebViewSessions;
        started: boolean;
      }
    | undefined;
  const make = () => {
    if (made === undefined) {
      const bound = native();
      made = {
        platform: androidPlatform(bound, slots),
        native: bound,
        settings: settings ?? buildSettings(bound),
        webViews: new WeakMap(),
        started: false,
      };
    }
    return made;
  };
  return function QebVita() {
    const app = make();
    const start = useCallback(() => {
      if (app.started) return;
      app.started = true;
      main(app.platform, app.settings);
    }, [app]);
    return (
      <ShellRoot
        platform={app.platform}
        native={app.native}
        webViews={app.webViews}
        webAppOrigin={app.settings.webAppOrigin}
        start={start}
      />
    );
  };
}

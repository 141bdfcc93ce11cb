import { useCallback, type ComponentType } from 'react';
import type { ShellSettings } from '../../../src/config.ts';
import { main } from '../../../src/app/main.ts';
import { unawaited } from '../../../src/shared/detach.ts';
import { buildSettings, shellNative, type ShellNative } from './native/shellModule.ts';
import { androidPlatform, type AndroidPlatform, type BundleSlots } from './platform.ts';
import { ShellRoot } from './react/ShellRoot.tsx';
import type { WebViewSessions } from './webview/webViewSession.ts';

/**
 * The app's root component, one per process. The platform is made at its first mount (a headless
 * start for a background message never mounts it), and the shell starts then, once: a later mount,
 * for an activity made again, shows the shell already running and its web views, which go on at
 * the pages they showed. The start-up sequence released the first activity's launch screen; each
 * later one shows it again until the host releases it (`showInNewActivity`).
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
    const mounted = useCallback(() => {
      if (app.started) {
        unawaited(app.platform.framework, showInNewActivity(app.platform));
        return;
      }
      app.started = true;
      main(app.platform, app.settings);
    }, [app]);
    return (
      <ShellRoot
        platform={app.platform}
        native={app.native}
        webViews={app.webViews}
        webAppOrigin={app.settings.webAppOrigin}
        mounted={mounted}
      />
    );
  };
}

/**
 * A new activity of the running shell (a configuration change, or one made again after the system
 * let it go): it is given the shell's system bars and orientations, then its launch screen goes,
 * as the start-up sequence does for the first one.
 */
async function showInNewActivity(platform: AndroidPlatform): Promise<void> {
  try {
    await platform.framework.restoreWindow();
  } finally {
    platform.nativeSplash.remove();
  }
}

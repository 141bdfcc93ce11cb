/*
 * Starts the application in two stages. The synchronous one initializes the framework, holds the
 * native splash and builds the shell; the asynchronous one sets the orientation, swaps the splash
 * for the app and schedules messaging. `main` returns before the second stage ends, and `started`
 * tells when it has. Messaging runs apart from both, so a slow or failed bootstrap does not hold
 * up the screen.
 */
import { defaultSettings, type ShellSettings } from '../config.ts';
import type { AppShell } from '../platform/framework.ts';
import type { Platform } from '../platform/index.ts';
import { describeError } from '../shared/describeError.ts';
import { unawaited } from '../shared/detach.ts';
import { initfirebase } from '../notifications/bootstrap.ts';
import { createShell, type Shell } from './shell.ts';
import { VideoSplashScreen } from './videoSplash.ts';

const messagingStartDelayMs = 500;
/**
 * Counted from the start of the bootstrap, which itself waits 500 ms, so the timeout line appears
 * 10,500 ms after the app is run.
 */
const messagingLimitMs = 10_000;

export interface StartedShell extends Shell {
  /** Settles when `main` has run its last step (the shell runs, the bootstrap is scheduled). */
  readonly started: Promise<void>;
}

/** The entry point: prepares the process and hands the screen to the application shell. */
export function main(platform: Platform, settings: ShellSettings = defaultSettings): StartedShell {
  const { framework, nativeSplash, webView, clock } = platform;
  framework.initialize();
  nativeSplash.preserve();
  const shell = createShell(platform, settings);
  shell.adTrace.start();
  unawaited(framework, webView.setWebContentsDebuggingEnabled(true));
  unawaited(framework, framework.setSystemUiMode('manual', ['bottom']));
  const started = (async () => {
    // The steps below wait for this call; if it rejects, none of them runs and `started` rejects
    // too.
    await framework.setPreferredOrientations(['portraitUp', 'portraitDown']);
    nativeSplash.remove();
    framework.runApp(appShell(shell));
    clock.after(messagingStartDelayMs, () => startMessaging(shell));
  })();
  unawaited(framework, started);
  return { ...shell, started };
}

export function appShell(shell: Shell): AppShell {
  return {
    home: new VideoSplashScreen(shell, shell.settings.introUrl),
    theme: { brightness: 'light', fontFamily: 'YekanBakh' },
    themeAnimationMs: 200,
    supportedLocales: [{ language: 'en', country: 'US' }],
    title: '',
    debugShowCheckedModeBanner: false,
  };
}

/** Runs the messaging bootstrap in the background; only the first 10 s of it are watched. */
function startMessaging(shell: Shell): void {
  const { clock, log } = shell.platform;
  // Whichever comes first, the limit or the bootstrap's outcome, clears this flag, so at most one
  // message is logged. The limit does not stop the bootstrap; it only makes a later result go
  // unreported.
  let watching = true;
  const limit = clock.after(messagingLimitMs, () => {
    watching = false;
    log.print('[Firebase] Initialization timeout - continuing without Firebase');
  });
  initfirebase(shell).then(
    () => {
      if (!watching) return;
      watching = false;
      limit.cancel();
    },
    (error: unknown) => {
      if (!watching) return;
      watching = false;
      limit.cancel();
      log.print(`[Firebase] Initialization error: ${describeError(error)}`);
    },
  );
}

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { CaptureDevice, ShellBrowser } from './browser.ts';
import { chromiumArgs, screenSize, writeProfilePreferences, type LaunchOptions } from './launch.ts';
import { Tab } from './tab.ts';

/**
 * The launched browser, as handed to whoever watches the launch (the bench, tests that act in the
 * window as a user would). `driver` is the driver's own handle: its type is the driver's.
 */
export interface LaunchedBrowser extends ShellBrowser {
  readonly driver: { readonly context: BrowserContext; readonly page: Page };
}

/**
 * Launches the browser with a persistent profile in the data directory, mapped from the web view
 * settings, and opens the host's session with its one tab.
 */
export async function launchBrowser(options: LaunchOptions, assetOrigin: string): Promise<LaunchedBrowser> {
  const { settings } = options;
  await writeProfilePreferences(options.profileDir, settings);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: chromiumArgs(options),
    // Scripts may not open windows by themselves: Chromium's own blocker decides, as it does for a user.
    ignoreDefaultArgs: settings.javaScriptCanOpenWindowsAutomatically ? [] : ['--disable-popup-blocking'],
    userAgent: settings.userAgent,
    javaScriptEnabled: settings.javaScriptEnabled,
    viewport: { width: screenSize.width, height: screenSize.height },
    deviceScaleFactor: screenSize.deviceScaleFactor,
    isMobile: settings.preferredContentMode === 'MOBILE',
    hasTouch: true,
    locale: 'en-US',
    acceptDownloads: false,
    bypassCSP: false,
    colorScheme: 'light',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return new DriverBrowser(context, page, await Tab.open(page, assetOrigin));
  } catch (error) {
    await closeWithin(context, 5000);
    throw error;
  }
}

class DriverBrowser implements LaunchedBrowser {
  readonly version: string;
  readonly driver: { readonly context: BrowserContext; readonly page: Page };
  private windowClosed = false;

  constructor(
    private readonly context: BrowserContext,
    page: Page,
    readonly tab: Tab,
  ) {
    this.version = context.browser()?.version() ?? '';
    this.driver = { context, page };
    page.on('close', () => {
      this.windowClosed = true;
    });
  }

  async cookie(url: string, name: string): Promise<{ readonly name: string; readonly value: string } | undefined> {
    const found = (await this.context.cookies(url)).find((cookie) => cookie.name === name);
    return found === undefined ? undefined : { name: found.name, value: found.value };
  }

  async grantCapture(devices: readonly CaptureDevice[], origin: string): Promise<void> {
    await this.context.grantPermissions([...devices], { origin });
  }

  onEnd(listener: (cause: 'window closed' | 'browser gone') => void): void {
    this.context.on('close', () => listener(this.windowClosed ? 'window closed' : 'browser gone'));
  }

  close(): Promise<void> {
    return closeWithin(this.context, 5000);
  }
}

async function closeWithin(context: BrowserContext, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    context.close().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

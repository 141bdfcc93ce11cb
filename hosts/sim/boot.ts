import { defaultSettings, type ShellSettings } from '#core/config.ts';
import { main, type StartedShell } from '#core/app/main.ts';
import { _WebViewContainerState } from '#core/webview/webViewContainer.ts';
import { _VideoSplashScreenState } from '#core/app/videoSplash.ts';
import { SimPlatform } from './platform.ts';
import type { SimWebView } from './webView.ts';

export interface BootOptions {
  readonly settings?: ShellSettings;
  /** Runs on the fresh platform before `main`, to tell the fakes how to answer. */
  readonly setup?: (sim: SimPlatform) => void;
}

/** A shell process booted on a fresh simulated platform. */
export class SimShell {
  constructor(
    readonly sim: SimPlatform,
    readonly shell: StartedShell,
  ) {}

  get clock() {
    return this.sim.clock;
  }

  get log() {
    return this.sim.log;
  }

  /** The splash state, while it is the page on top. */
  get splash(): _VideoSplashScreenState | undefined {
    const page = this.sim.framework.currentPage;
    return page instanceof _VideoSplashScreenState ? page : undefined;
  }

  /** The web view screen's state, once it is the page on top. */
  get screen(): _WebViewContainerState {
    const page = this.sim.framework.currentPage;
    if (!(page instanceof _WebViewContainerState)) throw new Error('the web view screen is not shown');
    return page;
  }

  /** The web view the screen created. */
  get webView(): SimWebView {
    const webView = this.sim.webView.webViews[this.sim.webView.webViews.length - 1];
    if (webView === undefined) throw new Error('no web view has been created');
    return webView;
  }

  /** Plays the splash through to the web view screen (the sim clip is 3 s). */
  async toWebViewScreen(): Promise<_WebViewContainerState> {
    for (let i = 0; i < 200 && !(this.sim.framework.currentPage instanceof _WebViewContainerState); i++)
      await this.clock.advance(100);
    return this.screen;
  }

  /** To the web view screen, then the first page load completes. */
  async toFirstLoad(url?: string): Promise<_WebViewContainerState> {
    const screen = await this.toWebViewScreen();
    await this.clock.advance(0);
    this.webView.finishLoad(url);
    await this.clock.advance(0);
    return screen;
  }
}

/** Boots a fresh shell process on the simulated platform. */
export async function bootShell(options: BootOptions = {}): Promise<SimShell> {
  const sim = new SimPlatform();
  options.setup?.(sim);
  const shell = main(sim, options.settings ?? defaultSettings);
  await sim.clock.advance(0);
  return new SimShell(sim, shell);
}

export { SimPlatform } from './platform.ts';
export * from './stub.ts';
export { settle } from './clock.ts';
export { httpResponse, bodyWasDiscarded, bodyWasRead } from './http.ts';
export { sampleDeviceInfo } from './deviceInfo.ts';

/*
 * Assembles the fakes into one platform on a shared clock, so advancing it moves timers across the
 * fakes together. Those given the journal write to the same list, which lets a test compare the
 * order of their entries. The constructor then links the framework to the web views and the video
 * players, which do not know of it themselves.
 */
import type { Platform } from '#core/platform/index.ts';
import { SimAppLinks } from './appLinks.ts';
import { SimAttribution } from './attributionSdk.ts';
import { SimClock } from './clock.ts';
import { SimLog } from './consoleLog.ts';
import { SimDeviceInfo } from './deviceInfo.ts';
import { SimFramework } from './framework.ts';
import { SimHttp } from './http.ts';
import { Journal } from './journal.ts';
import { SimLocalNotifications } from './localNotifications.ts';
import { SimMessaging } from './messaging.ts';
import { SimMethodChannels } from './methodChannel.ts';
import { SimNativeSplash } from './nativeSplash.ts';
import { SimPermissions } from './permissions.ts';
import { SimSecureStore } from './secureStore.ts';
import { SimShareSheet } from './shareSheet.ts';
import { SimSmsRetriever } from './smsRetriever.ts';
import { SimTempDirectory } from './tempDirectory.ts';
import { SimVideoPlayers } from './videoPlayer.ts';
import { SimWebViewPlatform } from './webView.ts';

/** The simulated platform: every facility in memory and in virtual time. */
export class SimPlatform implements Platform {
  /**
   * Field initializers run from top to bottom: the journal, clock and log must stay above the
   * fakes that take them, or those would receive undefined.
   */
  readonly journal = new Journal();
  readonly clock = new SimClock();
  readonly log = new SimLog();
  readonly framework = new SimFramework(this.clock, this.journal);
  readonly nativeSplash = new SimNativeSplash(this.journal);
  readonly webView = new SimWebViewPlatform(this.clock, this.journal);
  readonly videoPlayers = new SimVideoPlayers(this.clock);
  readonly messaging = new SimMessaging(this.clock, this.journal, this.log);
  readonly localNotifications = new SimLocalNotifications(this.clock);
  readonly methodChannels = new SimMethodChannels(this.clock);
  readonly permissions = new SimPermissions(this.clock);
  readonly secureStore = new SimSecureStore(this.clock, this.journal);
  readonly deviceInfo = new SimDeviceInfo(this.clock);
  /**
   * Gets no journal, so requests are found in its own stub's calls.
   */
  readonly http = new SimHttp(this.clock);
  readonly shareSheet = new SimShareSheet(this.clock);
  readonly tempDirectory = new SimTempDirectory(this.clock, this.journal);
  readonly appLinks = new SimAppLinks(this.clock);
  readonly smsRetriever = new SimSmsRetriever(this.clock);
  readonly attribution = new SimAttribution(this.journal);

  constructor() {
    // A key already shown gets no second web view, so rendering the same view again is harmless.
    this.framework.onRender = (view) => this.webView.render(view);
    // Only 'paused' and 'resumed' have an effect on the players; other states leave playback as it
    // is.
    this.framework.onLifecycle = (state) => this.videoPlayers.didChangeAppLifecycleState(state);
  }
}

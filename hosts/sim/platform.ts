import type { Platform } from '../../src/platform/index.ts';
import { SimClock } from './clock.ts';
import { SimDeviceInfo, SimPermissions, SimSecureStore, SimShareSheet, SimTempDirectory } from './device.ts';
import { SimFramework } from './framework.ts';
import { SimHttp } from './http.ts';
import { Journal } from './journal.ts';
import { SimAppLinks, SimSmsRetriever } from './links.ts';
import { SimLocalNotifications, SimMessaging, SimMethodChannels } from './messaging.ts';
import { SimAttribution, SimLog, SimNativeSplash } from './misc.ts';
import { SimVideoPlayers } from './video.ts';
import { SimWebViewPlatform } from './webView.ts';

/** The simulated platform: every facility in memory and in virtual time. */
export class SimPlatform implements Platform {
  readonly journal = new Journal();
  readonly clock = new SimClock();
  readonly log = new SimLog();
  readonly framework = new SimFramework(this.clock, this.journal);
  readonly nativeSplash = new SimNativeSplash(this.journal);
  readonly webView = new SimWebViewPlatform(this.clock);
  readonly videoPlayers = new SimVideoPlayers(this.clock);
  readonly messaging = new SimMessaging(this.clock, this.journal, this.log);
  readonly localNotifications = new SimLocalNotifications(this.clock);
  readonly methodChannels = new SimMethodChannels(this.clock);
  readonly permissions = new SimPermissions(this.clock);
  readonly secureStore = new SimSecureStore(this.clock, this.journal);
  readonly deviceInfo = new SimDeviceInfo(this.clock);
  readonly http = new SimHttp(this.clock);
  readonly shareSheet = new SimShareSheet(this.clock);
  readonly tempDirectory = new SimTempDirectory(this.clock, this.journal);
  readonly appLinks = new SimAppLinks(this.clock);
  readonly smsRetriever = new SimSmsRetriever(this.clock);
  readonly attribution = new SimAttribution(this.journal);

  constructor() {
    this.framework.onRender = (view) => this.webView.render(view);
  }
}

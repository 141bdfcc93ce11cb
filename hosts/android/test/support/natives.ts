import { DeviceEventEmitter } from 'react-native';
import { fromByteArray, toByteArray } from 'base64-js';

// Stand-ins for the native halves of React Native and of every library, at the boundary the
// libraries' JavaScript talks to (NativeModules / TurboModuleRegistry and the device event emitter).
// The adapters and the libraries' own JavaScript run as they do on a phone.

/** A native module: the listed methods, and a resolved promise for any other the library calls in passing. */
function nativeModule<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get(target, name, receiver) {
      if (name in target) return Reflect.get(target, name, receiver);
      if (typeof name === 'symbol' || name === 'then' || name === '$$typeof') return undefined;
      return () => Promise.resolve(null);
    },
  });
}

/** Native code emits events through the device event emitter; so does this. */
export function emitNative(event: string, ...payload: unknown[]): void {
  DeviceEventEmitter.emit(event, ...payload);
}

function rejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** A page permission request's answer, as the native module was told it. */
export interface PermissionAnswer {
  readonly requestId: number;
  readonly grant: boolean;
  readonly resources: readonly string[];
}

/** The app's own module (QebShellModule.kt). */
export class FakeShellModule {
  readonly calls: (readonly [string, ...unknown[]])[] = [];
  readonly methods = new Map<string, (args: unknown) => unknown>();
  /** The reply proxies the module holds, by call id: one per page call until the call ends. */
  readonly replies = new Map<number, (reply: string) => void>();
  readonly permissionAnswers: PermissionAnswer[] = [];
  inset = 24;
  activity = 'resume';
  smsStarted = 0;
  board = 'a14';
  /** The origins the build was made for (android/gradle.properties). */
  webAppOrigin = 'https://app.qebvita.example';
  backendOrigin = 'https://api.qebvita.example';
  /**
   * Whether the native view of a tag is mounted yet. React Native mounts it at a frame after React
   * commits it; till then the module finds no WebView there.
   */
  mounted: (tag: number) => boolean = () => true;

  readonly module = nativeModule({
    invokeMethod: async (channel: string, method: string, argsJson: string | null) => {
      this.calls.push(['invokeMethod', channel, method, argsJson]);
      const handler = this.methods.get(`${channel}#${method}`);
      if (handler === undefined) throw rejection('notImplemented', `No handler for ${method} on ${channel}`);
      const result = await handler(argsJson === null ? undefined : JSON.parse(argsJson));
      return result === undefined ? null : JSON.stringify(result);
    },
    setPreferredOrientations: async (orientations: string[]) =>
      void this.calls.push(['setPreferredOrientations', orientations]),
    setSystemBars: async (top: boolean, bottom: boolean) => void this.calls.push(['setSystemBars', top, bottom]),
    topInset: () => this.inset,
    activityState: () => this.activity,
    buildBoard: () => this.board,
    buildWebAppOrigin: () => this.webAppOrigin,
    buildBackendOrigin: () => this.backendOrigin,
    exitProcess: (code: number) => void this.calls.push(['exitProcess', code]),
    setWebContentsDebuggingEnabled: async (enabled: boolean) =>
      void this.calls.push(['setWebContentsDebuggingEnabled', enabled]),
    attachWebView: async (tag: number, origin: string, script: string, settingsJson: string) => {
      if (!this.mounted(tag)) throw rejection('noWebView', `No web view in view ${tag}`);
      this.calls.push(['attachWebView', tag, origin, script, settingsJson]);
    },
    loadUrl: async (tag: number, url: string) => {
      if (!this.mounted(tag)) throw rejection('noWebView', `No web view in view ${tag}`);
      this.calls.push(['loadUrl', tag, url]);
    },
    replyToPage: (callId: number, reply: string) => {
      this.calls.push(['replyToPage', callId, reply]);
      this.replies.get(callId)?.(reply);
      this.replies.delete(callId);
    },
    releasePageCall: (callId: number) => {
      this.calls.push(['releasePageCall', callId]);
      this.replies.delete(callId);
    },
    startSmsRetriever: async () => {
      this.smsStarted++;
    },
    answerPermissionRequest: (requestId: number, grant: boolean, resources: string[]) =>
      void this.permissionAnswers.push({ requestId, grant, resources }),
    startAttribution: (...args: unknown[]) => void this.calls.push(['startAttribution', ...args]),
    attributionResume: () => void this.calls.push(['attributionResume']),
    attributionPause: () => void this.calls.push(['attributionPause']),
    addListener: () => {},
    removeListeners: () => {},
  });

  /** The SMS Retriever's broadcast, as the module's receiver on the application context reports it. */
  deliverSms(text: string): void {
    emitNative('QebShellSms', { status: 'message', text });
  }

  smsTimeout(): void {
    emitNative('QebShellSms', { status: 'timeout', text: null });
  }

  callsOf(name: string): (readonly unknown[])[] {
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }
}

/** Android's keychain storage as react-native-keychain's module keeps it: one entry per service. */
export class FakeKeychain {
  readonly entries = new Map<string, { username: string; password: string }>();
  /** Services whose entry can no longer be decrypted (a Keystore key gone). */
  readonly broken = new Set<string>();

  readonly module = nativeModule({
    setGenericPasswordForOptions: async (
      options: { service?: string } | undefined,
      username: string,
      password: string,
    ) => {
      // The native module refuses empty values.
      if (username === '' || password === '')
        throw rejection('E_EMPTY_PARAMETERS', 'you passed empty or null username/password');
      const service = options?.service ?? '';
      this.entries.set(service, { username, password });
      this.broken.delete(service);
      return { service, storage: 'KeystoreAESGCM_NoAuth' };
    },
    getGenericPasswordForOptions: async (options: { service?: string } | undefined) => {
      const service = options?.service ?? '';
      if (this.broken.has(service)) throw rejection('E_CRYPTO_FAILED', 'Could not decrypt data');
      const entry = this.entries.get(service);
      return entry === undefined ? false : { service, ...entry, storage: 'KeystoreAESGCM_NoAuth' };
    },
    resetGenericPasswordForOptions: async (options: { service?: string } | undefined) => {
      const service = options?.service ?? '';
      this.broken.delete(service);
      return this.entries.delete(service) || true;
    },
    getAllGenericPasswordServices: async () => [...this.entries.keys(), ...this.broken],
  });
}

const postNotifications = 'android.permission.POST_NOTIFICATIONS';

/**
 * The runtime-permission module: what the user will answer, and what was decided. With `dialogs`
 * on, a request for a permission not granted yet shows the system dialog as on a phone: the activity
 * pauses while it shows and resumes when the user answers; Android answers a request made while one
 * shows at once, with nothing granted; and React Native's activity keeps one result only, which it
 * hands over at its next resume (ReactActivityDelegate's permission callback).
 */
export class FakePermissionsModule {
  readonly decided = new Map<string, string>();
  readonly nextAnswer = new Map<string, string>();
  dialogs = false;
  /** The permissions of the dialog now showing. */
  showing: readonly string[] | undefined;
  /** Every dialog shown, with its permissions. */
  readonly shown: (readonly string[])[] = [];
  private toResult: ((answers: ReadonlyMap<string, string>) => void) | undefined;
  private atResume: (() => void) | undefined;

  readonly module = nativeModule({
    check: async (permission: string) => this.decided.get(permission) ?? 'denied',
    request: async (permission: string) => (await this.ask([permission])).get(permission),
    requestMultiple: async (permissions: string[]) => Object.fromEntries(await this.ask(permissions)),
    checkNotifications: async () => ({ status: this.decided.get(postNotifications) ?? 'denied', settings: {} }),
    requestNotifications: async () => ({
      status: (await this.ask([postNotifications])).get(postNotifications),
      settings: {},
    }),
  });

  /** The user answers the dialog that shows; the activity resumes and gets its one result. */
  answerDialog(answer: 'granted' | 'denied' | 'blocked'): void {
    const showing = this.showing;
    const toResult = this.toResult;
    if (showing === undefined || toResult === undefined) throw new Error('No permission dialog shows');
    for (const permission of showing) this.decided.set(permission, answer);
    this.showing = undefined;
    this.toResult = undefined;
    toResult(new Map(showing.map((permission) => [permission, answer])));
    emitNative('QebShellActivity', { event: 'resume' });
    const result = this.atResume;
    this.atResume = undefined;
    result?.();
  }

  private ask(permissions: readonly string[]): Promise<Map<string, string>> {
    const open = permissions.filter((permission) => this.decided.get(permission) !== 'granted');
    if (!this.dialogs || open.length === 0) {
      return Promise.resolve(new Map(permissions.map((permission) => [permission, this.answer(permission)])));
    }
    return new Promise((resolve) => {
      const result = (answers: ReadonlyMap<string, string>) => {
        this.atResume = () =>
          resolve(new Map(permissions.map((permission) => [permission, answers.get(permission) ?? 'granted'])));
      };
      if (this.showing !== undefined) {
        // Android takes one set of permissions at a time: this one is answered at once, denied.
        result(new Map(open.map((permission) => [permission, 'denied'])));
        return;
      }
      this.showing = open;
      this.shown.push(open);
      this.toResult = result;
      emitNative('QebShellActivity', { event: 'pause' });
    });
  }

  private answer(permission: string): string {
    const answer = this.nextAnswer.get(permission);
    if (answer === undefined) return this.decided.get(permission) ?? 'denied';
    this.nextAnswer.delete(permission);
    this.decided.set(permission, answer);
    return answer;
  }
}

/** A small file tree under /data/user/0/com.example.qebvita, as the file-system module sees it. */
export class FakeFileSystem {
  readonly files = new Set<string>();
  readonly cache = '/data/user/0/com.example.qebvita/cache';

  readonly module = nativeModule({
    getConstants: () => ({
      CachesDirectoryPath: this.cache,
      TemporaryDirectoryPath: this.cache,
      DocumentDirectoryPath: '/data/user/0/com.example.qebvita/files',
      ExternalCachesDirectoryPath: '/storage/emulated/0/Android/data/com.example.qebvita/cache',
      ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.example.qebvita/files',
      ExternalStorageDirectoryPath: '/storage/emulated/0',
      DownloadDirectoryPath: '/storage/emulated/0/Download',
      PicturesDirectoryPath: '/storage/emulated/0/Pictures',
      FileTypeRegular: 'file',
      FileTypeDirectory: 'directory',
    }),
    exists: async (path: string) => this.exists(path),
    unlink: async (path: string) => {
      if (!this.exists(path)) throw rejection('ENOENT', `File does not exist: ${path}`);
      for (const file of [...this.files]) if (file === path || file.startsWith(`${path}/`)) this.files.delete(file);
    },
  });

  exists(path: string): boolean {
    for (const file of this.files) if (file === path || file.startsWith(`${path}/`)) return true;
    return false;
  }
}

/** React Native's networking module, answering from a server function; OkHttp runs with redirects off. */
export interface FakeServerRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}
export interface FakeServerAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The body repeats for ever and the answer never ends. */
  readonly endless?: boolean;
  /** Nothing comes back, or only the status and headers. */
  readonly hold?: 'answer' | 'body';
}

export class FakeNetworking {
  readonly requests: FakeServerRequest[] = [];
  serve: (request: FakeServerRequest) => FakeServerAnswer = () => ({
    status: 404,
    headers: {},
    body: new Uint8Array(0),
  });
  readonly aborted = new Set<number>();

  readonly module = nativeModule({
    sendRequest: (
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string; base64?: string },
      responseType: string,
      incrementalUpdates: boolean,
    ) => {
      const body = data.base64 !== undefined ? toByteArray(data.base64) : new TextEncoder().encode(data.string ?? '');
      const request = { method, url, headers, body };
      this.requests.push(request);
      const answer = this.serve(request);
      const live = () => !this.aborted.has(requestId);
      setTimeout(() => {
        if (!live() || answer.hold === 'answer') return;
        emitNative('didReceiveNetworkResponse', [requestId, answer.status, answer.headers, url]);
        if (answer.hold === 'body') return;
        if (answer.endless === true) {
          let loaded = 0;
          const more = () => {
            if (!live()) return;
            loaded += answer.body.byteLength;
            if (incrementalUpdates) emitNative('didReceiveNetworkDataProgress', [requestId, loaded, -1]);
            setTimeout(more, 1);
          };
          setTimeout(more, 0);
          return;
        }
        setTimeout(() => {
          if (!live()) return;
          if (incrementalUpdates)
            emitNative('didReceiveNetworkDataProgress', [requestId, answer.body.byteLength, answer.body.byteLength]);
          const payload =
            responseType === 'base64' ? fromByteArray(answer.body) : new TextDecoder().decode(answer.body);
          emitNative('didReceiveNetworkData', [requestId, payload]);
          emitNative('didCompleteNetworkResponse', [requestId, '', false]);
        }, 0);
      }, 0);
    },
    abortRequest: (requestId: number) => void this.aborted.add(requestId),
    clearCookies: () => {},
    addListener: () => {},
    removeListeners: () => {},
  });
}

/** The default messaging app made from google-services.json, its token and its feeds. */
export class FakeFirebase {
  token = 'fcm-token-0:APA91bExample';
  initialNotification: object | null = null;

  readonly app = nativeModule({
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'qebvita-example-api-key-000000000000000',
            appId: '1:000000000000:android:0000000000000000000000',
            projectId: 'qeb-vita-example',
            messagingSenderId: '000000000000',
            storageBucket: 'qeb-vita-example.storage.example',
            databaseURL: '',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: () => {},
    eventsAddListener: () => {},
    eventsRemoveListener: () => {},
    addListener: () => {},
    removeListeners: () => {},
  });

  readonly messaging = nativeModule({
    getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
    getToken: async () => this.token,
    getInitialNotification: async () => this.initialNotification,
    signalBackgroundMessageHandlerSet: () => {},
    getIsHeadless: async () => false,
  });

  /** A message while the app is in front. */
  arrive(message: object): void {
    emitNative('rnfb_messaging_message_received', message);
  }

  /** The client's notification of a message was tapped while the app was behind. */
  open(message: object): void {
    emitNative('rnfb_messaging_notification_opened', message);
  }

  /** A message while the app is not in front. */
  arriveInBackground(message: object): void {
    emitNative('rnfb_messaging_message_received_background', message);
  }

  refreshToken(token: string): void {
    emitNative('rnfb_messaging_token_refresh', { token });
  }
}

/** Notifee's module: channels and the notifications displayed. */
export class FakeNotifee {
  readonly channels = new Map<string, object>();
  readonly displayed: Record<string, unknown>[] = [];

  readonly module = nativeModule({
    isChannelCreated: async (id: string) => this.channels.has(id),
    createChannel: async (channel: { id: string }) => {
      this.channels.set(channel.id, channel);
      return channel.id;
    },
    displayNotification: async (notification: Record<string, unknown>) => {
      this.displayed.push(notification);
      return notification.id;
    },
    addListener: () => {},
    removeListeners: () => {},
  });

  /** The user taps a displayed notification while the app is in front. */
  press(notification: Record<string, unknown>): void {
    emitNative('app.notifee.notification-event', { type: 1, detail: { notification, pressAction: { id: 'default' } } });
  }
}

/** The device-information module's answers, for a plausible phone. */
export const deviceAnswers: Readonly<Record<string, unknown>> = {
  getApiLevel: 34,
  getBaseOs: '',
  getCodename: 'REL',
  getIncremental: 'A146PXXS6CXK3',
  getPreviewSdkInt: 0,
  getSecurityPatch: '2024-11-01',
  getBootloader: 'A146PXXS6CXK3',
  getDevice: 'a14x',
  getDisplay: 'UP1A.231005.007',
  getFingerprint: 'samsung/a14xnsxx/a14x:14/UP1A.231005.007/A146PXXS6CXK3:user/release-keys',
  getHardware: 'mt6833',
  getHost: 'build-host',
  getBuildId: 'UP1A.231005.007',
  getSystemManufacturer: 'samsung',
  getProduct: 'a14xnsxx',
  getTags: 'release-keys',
  getType: 'user',
  getSerialNumber: 'unknown',
  getSupported32BitAbis: ['armeabi-v7a', 'armeabi'],
  getSupported64BitAbis: ['arm64-v8a'],
  getSupportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  isEmulator: false,
  getSystemAvailableFeatures: ['android.hardware.camera'],
};

export const fakeDeviceInfoModule = nativeModule({
  brand: 'samsung',
  model: 'SM-A146P',
  systemVersion: '14',
  systemName: 'Android',
  deviceId: 'a14x',
  bundleId: 'com.example.qebvita',
  ...Object.fromEntries(
    Object.entries(deviceAnswers).flatMap(([name, value]) => [
      [name, async () => value],
      [`${name}Sync`, () => value],
    ]),
  ),
});

/**
 * react-native-video's native views (ReactExoplayerView), by view tag, and its manager's commands.
 * React Native mounts a committed prop change at a frame, and at no frame while the activity is
 * paused (Fabric's frame callback stops at the host's pause): a `paused` prop given then reaches
 * ExoPlayer only when the app comes back. The manager's commands reach the view at once.
 */
export class FakeVideoViews {
  private hostPaused = false;
  private readonly views = new Map<
    number,
    { mounted: Readonly<Record<string, unknown>>; isPaused: boolean; playWhenReady: boolean; inBackground: boolean }
  >();

  readonly module = nativeModule({
    setPlayerPauseStateCmd: (tag: number, paused: boolean) => {
      const view = this.views.get(tag);
      if (view !== undefined) this.setPaused(view, paused);
    },
  });

  /** A new activity resumed, with no views yet. */
  reset(): void {
    this.hostPaused = false;
    this.views.clear();
  }

  /** A frame: each committed view's props mounted, unless the activity is paused. */
  frame(committed: ReadonlyMap<number, Readonly<Record<string, unknown>>>): void {
    if (this.hostPaused) return;
    for (const tag of [...this.views.keys()]) if (!committed.has(tag)) this.views.delete(tag);
    for (const [tag, props] of committed) {
      const view = this.views.get(tag);
      if (view === undefined) {
        const paused = props.paused === true;
        this.views.set(tag, { mounted: props, isPaused: paused, playWhenReady: !paused, inBackground: false });
      } else {
        if (props.paused !== view.mounted.paused) this.setPaused(view, props.paused === true);
        view.mounted = props;
      }
    }
  }

  /** The activity's onPause reaches React Native's host: its views hear onHostPause. */
  hostPause(): void {
    this.hostPaused = true;
    for (const view of this.views.values()) {
      view.inBackground = true;
      if (view.mounted.playInBackground !== true) view.playWhenReady = false;
    }
  }

  /** The activity's onResume: onHostResume, and frames mount again. */
  hostResume(): void {
    this.hostPaused = false;
    for (const view of this.views.values()) {
      if (view.mounted.playInBackground !== true || !view.inBackground) view.playWhenReady = !view.isPaused;
      view.inBackground = false;
    }
  }

  /** Whether ExoPlayer plays (and is heard) in the view of a tag. */
  playing(tag: number): boolean {
    return this.views.get(tag)?.playWhenReady ?? false;
  }

  private setPaused(view: { isPaused: boolean; playWhenReady: boolean }, paused: boolean): void {
    view.isPaused = paused;
    view.playWhenReady = !paused;
  }
}

/**
 * react-native-bootsplash's launch screen. Every activity shows it from its onCreate until it is
 * hidden: the library forgets its state when the old activity is destroyed, so an activity made
 * again shows it anew.
 */
export class FakeBootSplash {
  visible = true;
  hides = 0;

  readonly module = nativeModule({
    getConstants: () => ({ darkModeEnabled: false, logoSizeRatio: 1, navigationBarHeight: 0, statusBarHeight: 24 }),
    hide: async (_fade: boolean) => {
      this.hides++;
      this.visible = false;
    },
    isVisible: async () => this.visible,
  });

  /** A new activity's onCreate. */
  activityCreated(): void {
    this.visible = true;
  }
}

export const fakeBootSplash = new FakeBootSplash();

export const fakeCookieStore = new Map<string, Map<string, string>>();
export const fakeCookieManager = nativeModule({
  getCookies: async (url: string) => {
    const jar = fakeCookieStore.get(new URL(url).host) ?? new Map<string, string>();
    return Object.fromEntries([...jar].map(([name, value]) => [name, { name, value }]));
  },
  startCookieChangeObserving: () => {},
  stopCookieChangeObserving: () => {},
});

import { NativeModules } from 'react-native';
import {
  fakeBootSplash,
  fakeCookieManager,
  fakeDeviceInfoModule,
  FakeFileSystem,
  FakeFirebase,
  FakeKeychain,
  FakeNetworking,
  FakeNotifee,
  FakePermissionsModule,
  FakeShellModule,
  FakeVideoViews,
} from './natives.ts';

// Every native module the host or its libraries reach, installed before any test file loads them.
// One set per test file; tests that need a clean state make their own subjects from these.

/** What the share sheet was handed: the message and the subject, as ACTION_SEND's extras. */
export const shared: { content: { title?: string; message?: string }; dialogTitle?: string }[] = [];

export const natives = {
  shell: new FakeShellModule(),
  keychain: new FakeKeychain(),
  permissions: new FakePermissionsModule(),
  files: new FakeFileSystem(),
  networking: new FakeNetworking(),
  firebase: new FakeFirebase(),
  notifee: new FakeNotifee(),
  videoViews: new FakeVideoViews(),
  shared,
};

(globalThis as { __natives?: typeof natives }).__natives = natives;

Object.assign(NativeModules, {
  QebShell: natives.shell.module,
  RNKeychainManager: natives.keychain.module,
  RNPermissions: natives.permissions.module,
  ReactNativeFs: natives.files.module,
  Networking: natives.networking.module,
  NativeRNFBTurboApp: natives.firebase.app,
  NativeRNFBTurboMessaging: natives.firebase.messaging,
  NotifeeApiModule: natives.notifee.module,
  VideoManager: natives.videoViews.module,
  RNDeviceInfo: fakeDeviceInfoModule,
  RNBootSplash: fakeBootSplash.module,
  CookieManager: fakeCookieManager,
  ShareModule: {
    share: async (content: { title?: string; message?: string }, dialogTitle?: string) => {
      shared.push({ content, ...(dialogTitle === undefined ? {} : { dialogTitle }) });
      return { action: 'sharedAction' };
    },
  },
  RNCWebViewModule: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} },
});

// react-native-webview warns about its own deep import of React Native's EventEmitter each time it
// loads; the warning says nothing about the host.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith("Deep imports from the 'react-native' package are deprecated"))
    return;
  warn(...args);
};

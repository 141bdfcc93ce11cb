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
  FakeOtpModule,
  FakePermissionsModule,
  FakeShellModule,
} from './natives.ts';

// Every native module the host or its libraries reach, installed before any test file loads them.
// One set per test file; tests that need a clean state make their own subjects from these.

export const natives = {
  shell: new FakeShellModule(),
  keychain: new FakeKeychain(),
  permissions: new FakePermissionsModule(),
  files: new FakeFileSystem(),
  otp: new FakeOtpModule(),
  networking: new FakeNetworking(),
  firebase: new FakeFirebase(),
  notifee: new FakeNotifee(),
};

(globalThis as { __natives?: typeof natives }).__natives = natives;

Object.assign(NativeModules, {
  QebShell: natives.shell.module,
  RNKeychainManager: natives.keychain.module,
  RNPermissions: natives.permissions.module,
  ReactNativeFs: natives.files.module,
  OtpVerify: natives.otp.module,
  Networking: natives.networking.module,
  NativeRNFBTurboApp: natives.firebase.app,
  NativeRNFBTurboMessaging: natives.firebase.messaging,
  NotifeeApiModule: natives.notifee.module,
  RNDeviceInfo: fakeDeviceInfoModule,
  RNBootSplash: fakeBootSplash,
  CookieManager: fakeCookieManager,
  RNCWebViewModule: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} },
});

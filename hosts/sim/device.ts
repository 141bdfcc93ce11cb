/*
 * Simulates the device's services in memory: permissions, secure storage, device information,
 * sharing and temporary files. Asynchronous calls go through stubs built on the simulated clock,
 * and the function given to each stub in the constructor supplies its default answer. Permission
 * requests and store writes change maps that later calls read, so the fakes behave consistently
 * from call to call. The secure store and the temporary directory also note calls in the shared
 * journal, which lets their order be compared with other fakes.
 */
import type { JsonValue } from '../../src/shared/json.ts';
import type { DeviceInfoHandle, DeviceInfoMap, DeviceInfoService } from '../../src/platform/deviceInfo.ts';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../../src/platform/permissions.ts';
import type { SecureStore, SecureStoreOptions } from '../../src/platform/secureStore.ts';
import type { ShareSheet } from '../../src/platform/shareSheet.ts';
import type { TempDirectory } from '../../src/platform/tempDirectory.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { answer, Stub } from './stub.ts';

/** Permissions as a fresh install has them: undecided (reported as denied) until the user answers. */
export class SimPermissions implements RuntimePermissions {
  /**
   * What status() reports now. A request overwrites the entry, and setting one directly simulates
   * a choice made earlier.
   */
  readonly current = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'denied'],
    ['microphone', 'denied'],
  ]);
  /** What the user answers the next requests with. */
  readonly userAnswers = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'granted'],
    ['microphone', 'granted'],
  ]);
  readonly statusStub: Stub<[RuntimePermission], PermissionStatus>;
  readonly requestStub: Stub<[RuntimePermission], PermissionStatus>;

  constructor(clock: SimClock) {
    // Reads the map at the time of the answer, so it sees the outcome of earlier requests; a
    // permission without an entry counts as denied.
    this.statusStub = new Stub(clock, (_clock, permission) => this.current.get(permission) ?? 'denied');
    // Storing the answer before returning it keeps status() in step: with the defaults, a
    // microphone request returns 'granted' and the next status is 'granted' too, where it was
    // 'denied' before.
    this.requestStub = new Stub(clock, (_clock, permission) => {
      const status = this.userAnswers.get(permission) ?? 'denied';
      this.current.set(permission, status);
      return status;
    });
  }

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.statusStub.invoke(permission);
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.requestStub.invoke(permission);
  }
}

/** The secure store: a map, with the options of every call kept. */
export class SimSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * One entry per read, write or deleteAll, in call order. It is filled before the stub is
   * invoked, so a call is recorded even if its stub then fails.
   */
  readonly optionsSeen: SecureStoreOptions[] = [];
  readonly readStub: Stub<[string], string | undefined>;
  readonly writeStub: Stub<[string, string], void>;
  readonly deleteAllStub: Stub<[], void>;

  constructor(clock: SimClock, private readonly journal: Journal) {
    // A key that was never written, or was wiped by deleteAll, reads as undefined.
    this.readStub = new Stub(clock, (_clock, key) => this.values.get(key));
    // The map changes only when this default answer runs; replacing the answer leaves the values
    // untouched.
    this.writeStub = new Stub(clock, (_clock, key, value) => {
      this.values.set(key, value);
    });
    this.deleteAllStub = new Stub(clock, () => {
      this.values.clear();
    });
  }

  read(key: string, options: SecureStoreOptions): Promise<string | undefined> {
    this.optionsSeen.push(options);
    return this.readStub.invoke(key);
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    this.optionsSeen.push(options);
    return this.writeStub.invoke(key, value);
  }

  deleteAll(options: SecureStoreOptions): Promise<void> {
    // Only the wipe is journalled, at the moment of the call and before the stub answers. Reads
    // and writes leave no entry.
    this.journal.note('secureStore.deleteAll');
    this.optionsSeen.push(options);
    return this.deleteAllStub.invoke();
  }
}

/** A plausible phone's information, in the member order the service gives. */
export function sampleDeviceInfo(): Map<string, JsonValue> {
  // A new map on each call, so a caller that changes its copy does not affect the next one.
  return new Map<string, JsonValue>([
    ['version', { baseOS: '', codename: 'REL', incremental: 'A146PXXS6CXK3', previewSdkInt: 0, release: '14', sdkInt: 34, securityPatch: '2024-11-01' }],
    ['board', 'a14'],
    ['bootloader', 'A146PXXS6CXK3'],
    ['brand', 'samsung'],
    ['device', 'a14x'],
    ['display', 'UP1A.231005.007'],
    ['fingerprint', 'samsung/a14xnsxx/a14x:14/UP1A.231005.007/A146PXXS6CXK3:user/release-keys'],
    ['hardware', 'mt6833'],
    ['host', 'build-host'],
    ['id', 'UP1A.231005.007'],
    ['manufacturer', 'samsung'],
    ['model', 'SM-A146P'],
    ['product', 'a14xnsxx'],
    ['supported32BitAbis', ['armeabi-v7a', 'armeabi']],
    ['supported64BitAbis', ['arm64-v8a']],
    ['supportedAbis', ['arm64-v8a', 'armeabi-v7a', 'armeabi']],
    ['tags', 'release-keys'],
    ['type', 'user'],
    ['isPhysicalDevice', true],
    ['systemFeatures', ['android.hardware.camera']],
    ['serialNumber', 'unknown'],
    ['displayMetrics', { widthPx: 1080, heightPx: 2408, xDpi: 400.5, yDpi: 401.2 }],
  ]);
}

export class SimDeviceInfo implements DeviceInfoService {
  /**
   * Counts open() calls, not queries: one handle asked twice still counts as one.
   */
  handlesOpened = 0;
  readonly infoStub: Stub<[], DeviceInfoMap>;

  constructor(clock: SimClock) {
    this.infoStub = new Stub(clock, () => sampleDeviceInfo());
  }

  open(): DeviceInfoHandle {
    this.handlesOpened++;
    return { androidInfo: () => this.infoStub.invoke() };
  }
}

export class SimShareSheet implements ShareSheet {
  readonly shareStub: Stub<[string, string | undefined], void>;

  constructor(clock: SimClock) {
    // Sharing succeeds with no effect by default; the text and subject are passed to the stub as
    // its arguments.
    this.shareStub = new Stub(clock, answer(undefined));
  }

  share(text: string, subject: string | undefined): Promise<void> {
    return this.shareStub.invoke(text, subject);
  }
}

export class SimTempDirectory implements TempDirectory {
  readonly pathStub: Stub<[], string>;
  readonly deleteStub: Stub<[string], void>;

  constructor(clock: SimClock, private readonly journal: Journal) {
    // A fixed path that is only a string here; neither this stub nor the delete stub touches the
    // real file system.
    this.pathStub = new Stub(clock, answer('/data/user/0/app/cache'));
    this.deleteStub = new Stub(clock, answer(undefined));
  }

  path(): Promise<string> {
    this.journal.note('tempDirectory.path');
    return this.pathStub.invoke();
  }

  deleteRecursively(path: string): Promise<void> {
    // The note holds no path; the path goes to the stub as its argument.
    this.journal.note('tempDirectory.delete');
    return this.deleteStub.invoke(path);
  }
}

/*
 * Simulates the device information service with one fixed sample phone. Opening a handle is
 * counted, and a query on it goes through a stub whose default answer builds the sample anew, so
 * changes to one result do not reach the next.
 */
import type { JsonValue } from '#core/shared/json.ts';
import type { DeviceInfoHandle, DeviceInfoMap, DeviceInfoService } from '#core/platform/deviceInfo.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

/** A plausible phone's information, in the member order the service gives. */
export function sampleDeviceInfo(): Map<string, JsonValue> {
  // Some members repeat others and should be changed together: the fingerprint joins brand,
  // product, device, release, id, incremental, type and tags, and supportedAbis is the 64-bit list
  // followed by the 32-bit one.
  return new Map<string, JsonValue>([
    [
      'version',
      {
        baseOS: '',
        codename: 'REL',
        incremental: 'A146PXXS6CXK3',
        previewSdkInt: 0,
        release: '14',
        sdkInt: 34,
        securityPatch: '2024-11-01',
      },
    ],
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
  handlesOpened = 0;
  readonly infoStub: Stub<[], DeviceInfoMap>;

  constructor(clock: SimClock) {
    this.infoStub = new Stub(clock, () => sampleDeviceInfo());
  }

  open(): DeviceInfoHandle {
    this.handlesOpened++;
    // Every handle shares the one stub, so a changed answer also reaches handles opened earlier.
    return { androidInfo: () => this.infoStub.invoke() };
  }
}

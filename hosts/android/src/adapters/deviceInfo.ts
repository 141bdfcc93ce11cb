/*
 * Collects the device's build, ABI, feature and display values into one map for registration.
 * `open` reads nothing itself: each `androidInfo` call runs `readAndroidInfo` afresh, which awaits
 * three groups of getters in turn and then builds the map. A getter that rejects, or a `board`
 * that throws, rejects the whole call, so a caller gets a full map or none.
 */
import { Dimensions } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { DeviceInfoHandle, DeviceInfoMap, DeviceInfoService } from '../../../../src/platform/deviceInfo.ts';
import type { JsonValue } from '../../../../src/shared/json.ts';

/**
 * The Android device information in the member shape registration sends (Build, Build.VERSION, the
 * ABIs, the system features, the display size), assembled from react-native-device-info's getters.
 * The display's dots per inch are not among them: "xDpi" and "yDpi" are left out.
 */
export class AndroidDeviceInfo implements DeviceInfoService {
  /** `board` reads Build.BOARD, which the library has no getter for (the app's native module). */
  constructor(private readonly board: () => string) {}

  open(): DeviceInfoHandle {
    return { androidInfo: () => readAndroidInfo(this.board) };
  }
}

async function readAndroidInfo(readBoard: () => string): Promise<DeviceInfoMap> {
  const d = DeviceInfo;
  // Results are matched to names by position alone, here and in the two groups below: a getter
  // added or moved must change place in both lists, or values land under the wrong key, which the
  // compiler can't notice between two strings.
  const [release, sdkInt, baseOS, codename, incremental, previewSdkInt, securityPatch] = await Promise.all([
    Promise.resolve(d.getSystemVersion()),
    d.getApiLevel(),
    d.getBaseOs(),
    d.getCodename(),
    d.getIncremental(),
    d.getPreviewSdkInt(),
    d.getSecurityPatch(),
  ]);
  // Synchronous, unlike the getters around it; a throw here still surfaces as a rejection because
  // the function is async.
  const board = readBoard();
  const [
    bootloader,
    device,
    display,
    fingerprint,
    hardware,
    host,
    id,
    manufacturer,
    product,
    tags,
    type,
    serialNumber,
  ] = await Promise.all([
    d.getBootloader(),
    d.getDevice(),
    d.getDisplay(),
    d.getFingerprint(),
    d.getHardware(),
    d.getHost(),
    d.getBuildId(),
    d.getManufacturer(),
    d.getProduct(),
    d.getTags(),
    d.getType(),
    d.getSerialNumber(),
  ]);
  const [supported32BitAbis, supported64BitAbis, supportedAbis, isEmulator, systemFeatures] = await Promise.all([
    d.supported32BitAbis(),
    d.supported64BitAbis(),
    d.supportedAbis(),
    d.isEmulator(),
    d.getSystemAvailableFeatures(),
  ]);
  // "screen" measures the whole display, where "window" may leave out the system bars. Sizes are
  // in density-independent units, so the map multiplies by `scale` to get pixels and rounds off
  // the fraction: 411.4 × 2.625 = 1079.925 becomes 1080.
  const screen = Dimensions.get('screen');
  return new Map<string, JsonValue>([
    ['version', { baseOS, codename, incremental, previewSdkInt, release, sdkInt, securityPatch }],
    ['board', board],
    ['bootloader', bootloader],
    ['brand', d.getBrand()],
    ['device', device],
    ['display', display],
    ['fingerprint', fingerprint],
    ['hardware', hardware],
    ['host', host],
    ['id', id],
    ['manufacturer', manufacturer],
    ['model', d.getModel()],
    ['product', product],
    ['supported32BitAbis', [...supported32BitAbis]],
    ['supported64BitAbis', [...supported64BitAbis]],
    ['supportedAbis', [...supportedAbis]],
    ['tags', tags],
    ['type', type],
    ['isPhysicalDevice', !isEmulator],
    ['systemFeatures', [...systemFeatures]],
    ['serialNumber', serialNumber],
    [
      'displayMetrics',
      { widthPx: Math.round(screen.width * screen.scale), heightPx: Math.round(screen.height * screen.scale) },
    ],
  ]);
}

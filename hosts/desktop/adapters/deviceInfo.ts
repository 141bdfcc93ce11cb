/*
 * Gathers the machine's facts from Node's `os` module and the Linux firmware files, and lays them
 * out under the member names an Android device reports. The service reads them anew at each
 * `androidInfo` call, not when the handle is opened.
 */
import { readFileSync } from 'node:fs';
import * as os from 'node:os';
import type { DeviceInfoHandle, DeviceInfoMap, DeviceInfoService } from '#core/platform/deviceInfo.ts';
import type { JsonValue } from '#core/shared/json.ts';
import { screenSize, type Viewport } from '../chromium/browserCommand.ts';

/**
 * This machine's facts in the member shape of the backend's device information. Nothing here
 * identifies the machine beyond what its name and model already say: no serial number, no machine id.
 */
export function desktopDeviceInfo(viewport: Viewport = screenSize): Map<string, JsonValue> {
  // A file that is missing, unreadable or blank gives 'unknown', so on a system without this
  // directory the map is still complete and nothing throws.
  const dmi = (name: string): string => {
    try {
      const value = readFileSync(`/sys/devices/virtual/dmi/id/${name}`, 'utf8').trim();
      return value === '' ? 'unknown' : value;
    } catch {
      return 'unknown';
    }
  };
  const abi = abiOf(os.arch());
  // Decides which of the two ABI lists is filled: x64 puts 'x86_64' in the 64-bit list and leaves
  // the other empty, arm puts 'armeabi-v7a' in the 32-bit one.
  const is64 = ['x64', 'arm64', 'ppc64', 's390x', 'riscv64', 'loong64', 'mips64el'].includes(os.arch());
  const vendor = dmi('sys_vendor');
  const release = os.release();
  // Node can return an empty list of processors, hence the optional step.
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  return new Map<string, JsonValue>([
    [
      'version',
      {
        baseOS: os.version(),
        codename: 'REL',
        incremental: release,
        previewSdkInt: 0,
        release,
        sdkInt: 0,
        securityPatch: '',
      },
    ],
    ['board', dmi('board_name')],
    ['bootloader', dmi('bios_version')],
    ['brand', vendor],
    ['device', os.hostname()],
    ['display', `${os.type()} ${release}`],
    ['fingerprint', `${os.platform()}/${os.arch()}/${release}`],
    ['hardware', cpu],
    ['host', os.hostname()],
    ['id', release],
    ['manufacturer', vendor],
    ['model', dmi('product_name')],
    ['product', `${os.platform()}-${os.arch()}`],
    ['supported32BitAbis', is64 ? [] : [abi]],
    ['supported64BitAbis', is64 ? [abi] : []],
    ['supportedAbis', [abi]],
    ['tags', 'desktop'],
    ['type', 'user'],
    ['isPhysicalDevice', true],
    ['systemFeatures', []],
    ['serialNumber', 'unknown'],
    [
      'displayMetrics',
      {
        widthPx: viewport.width * screenSize.deviceScaleFactor,
        heightPx: viewport.height * screenSize.deviceScaleFactor,
        xDpi: 160 * screenSize.deviceScaleFactor,
        yDpi: 160 * screenSize.deviceScaleFactor,
      },
    ],
  ]);
}

/**
 * Turns Node's architecture names into Android's ABI names; one without a case here, such as
 * 'riscv64', passes through as it is.
 */
function abiOf(arch: string): string {
  if (arch === 'x64') return 'x86_64';
  if (arch === 'ia32') return 'x86';
  if (arch === 'arm64') return 'arm64-v8a';
  if (arch === 'arm') return 'armeabi-v7a';
  return arch;
}

export class DesktopDeviceInfo implements DeviceInfoService {
  constructor(private readonly viewport: Viewport = screenSize) {}

  open(): DeviceInfoHandle {
    return { androidInfo: async (): Promise<DeviceInfoMap> => desktopDeviceInfo(this.viewport) };
  }
}

/*
 * Backs the platform's device information, temporary directory and HTTP ports with the machine the
 * program runs on, through Node's own modules and fetch. Device facts are gathered afresh on each
 * query, partly from Linux's DMI files, and display figures are derived from the window size
 * declared here. The temporary directory is created when its path is asked for, and a deletion is
 * checked against that root first. An HTTP response is handed back with its body unread, so the
 * caller either reads it or discards it.
 */
import { readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import { resolve, sep } from 'node:path';
import type { JsonValue } from '../../src/shared/json.ts';
import type { DeviceInfoHandle, DeviceInfoMap, DeviceInfoService } from '../../src/platform/deviceInfo.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http.ts';
import type { TempDirectory } from '../../src/platform/tempDirectory.ts';
import { PlatformError } from '../../src/platform/errors.ts';

/** The phone-sized window the web view gets. */
export const screenSize = { width: 360, height: 740, deviceScaleFactor: 3 } as const;

/**
 * This machine's facts in the member shape of the backend's device information. Nothing here
 * identifies the machine beyond what its name and model already say: no serial number, no machine id.
 */
export function desktopDeviceInfo(): Map<string, JsonValue> {
  // Sysfs values end in a newline, hence the trim. A missing or unreadable file, as on a system
  // without this tree, gives 'unknown' just as a blank one does, so the device facts can always be
  // built.
  const dmi = (name: string): string => {
    try {
      const value = readFileSync(`/sys/devices/virtual/dmi/id/${name}`, 'utf8').trim();
      return value === '' ? 'unknown' : value;
    } catch {
      return 'unknown';
    }
  };
  const abi = abiOf(os.arch());
  // Decides which of the two ABI lists is filled: 'x64' gives ['x86_64'] as the 64-bit list and an
  // empty 32-bit list, while 'ia32' gives the reverse with ['x86'].
  const is64 = ['x64', 'arm64', 'ppc64', 's390x', 'riscv64', 'loong64', 'mips64el'].includes(os.arch());
  const vendor = dmi('sys_vendor');
  const release = os.release();
  // os.cpus() may return an empty array, so the first entry is not taken for granted.
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  // The pixel sizes follow screenSize: 360 × 3 = 1080 wide, 740 × 3 = 2220 high, and 160 × 3 = 480
  // for both densities.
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
        widthPx: screenSize.width * screenSize.deviceScaleFactor,
        heightPx: screenSize.height * screenSize.deviceScaleFactor,
        xDpi: 160 * screenSize.deviceScaleFactor,
        yDpi: 160 * screenSize.deviceScaleFactor,
      },
    ],
  ]);
}

/**
 * Maps Node's architecture names to Android's ABI names; an architecture without a mapping here
 * passes through unchanged.
 */
function abiOf(arch: string): string {
  if (arch === 'x64') return 'x86_64';
  if (arch === 'ia32') return 'x86';
  if (arch === 'arm64') return 'arm64-v8a';
  if (arch === 'arm') return 'armeabi-v7a';
  return arch;
}

export class DesktopDeviceInfo implements DeviceInfoService {
  open(): DeviceInfoHandle {
    return { androidInfo: async (): Promise<DeviceInfoMap> => desktopDeviceInfo() };
  }
}

/** The app's temporary directory: a folder of the data directory, and nothing outside it is ever deleted. */
export class DataDirTempDirectory implements TempDirectory {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'tmp');
  }

  async path(): Promise<string> {
    // With recursive set, an existing directory is not an error, so every call may repeat this.
    // The owner-only mode applies when the directory is created.
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    return this.root;
  }

  async deleteRecursively(path: string): Promise<void> {
    // Resolving first folds '..' away, so a path that climbs out of the root is compared as the
    // place it really names.
    const target = resolve(path);
    // The separator matters: with root /data/tmp, the sibling /data/tmp-old shares the prefix but
    // not '/data/tmp/', so it is refused. The root itself may be deleted; path() makes it again.
    if (target !== this.root && !target.startsWith(this.root + sep)) {
      throw new PlatformError('outsideTemporaryDirectory', `${target} is not in the temporary directory ${this.root}`);
    }
    // With force set, a target that is already gone counts as deleted.
    await rm(target, { recursive: true, force: true });
  }
}

/** Node's fetch, one request at a time; redirects come back as they are, for the shell to follow. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body === undefined ? undefined : Buffer.from(request.body),
        redirect: 'manual',
      });
    } catch (error) {
      // fetch says only "fetch failed"; the cause tells what went wrong, and never holds a header.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      // Only origin and path go into the message, which keeps the query string out of it.
      throw new Error(`${request.method} ${new URL(request.url).origin}${new URL(request.url).pathname} failed: ${reason}`);
    }
    let settled = false;
    return {
      status: response.status,
      // Headers.get returns null for an absent header, while this port reports undefined.
      header: (name) => response.headers.get(name) ?? undefined,
      body: async () => {
        settled = true;
        return new Uint8Array(await response.arrayBuffer());
      },
      // Cancels a body nobody will read. After body() or an earlier discard it does nothing, since
      // a stream being read is locked and cancelling it would reject.
      discard: async () => {
        if (settled) return;
        settled = true;
        await response.body?.cancel();
      },
    };
  }
}


/*
 * Checks the map that the Android device information gives: the order of its keys, the values of a
 * few of them, and a new read for each handle. A service is built around a function that supplies
 * the board, a handle is opened from it, and the handle's map is awaited.
 */
import { AndroidDeviceInfo } from '../../src/adapters/deviceInfo.ts';

describe('the device information', () => {
  it('comes in the member order and shape registration sends, with Build.BOARD from the native module', async () => {
    const info = await new AndroidDeviceInfo(() => 'a14').open().androidInfo();
    // Spreading the keys into an array makes the comparison cover their order too, so a member
    // that moved would fail here.
    expect([...info.keys()]).toEqual([
      'version',
      'board',
      'bootloader',
      'brand',
      'device',
      'display',
      'fingerprint',
      'hardware',
      'host',
      'id',
      'manufacturer',
      'model',
      'product',
      'supported32BitAbis',
      'supported64BitAbis',
      'supportedAbis',
      'tags',
      'type',
      'isPhysicalDevice',
      'systemFeatures',
      'serialNumber',
      'displayMetrics',
    ]);
    expect(info.get('version')).toEqual({
      baseOS: '',
      codename: 'REL',
      incremental: 'A146PXXS6CXK3',
      previewSdkInt: 0,
      release: '14',
      sdkInt: 34,
      securityPatch: '2024-11-01',
    });
    expect(info.get('board')).toBe('a14');
    expect(info.get('model')).toBe('SM-A146P');
    expect(info.get('isPhysicalDevice')).toBe(true);
    expect(info.get('supportedAbis')).toEqual(['arm64-v8a', 'armeabi-v7a', 'armeabi']);
    const metrics = info.get('displayMetrics') as Record<string, number>;
    expect(Object.keys(metrics)).toEqual(['widthPx', 'heightPx']);
    expect(Number.isInteger(metrics.widthPx)).toBe(true);
  });

  it('reads afresh for every handle', async () => {
    let reads = 0;
    // The count rises inside the function, so a board value kept from the first handle would come
    // back as "board-1" and fail the second check.
    const service = new AndroidDeviceInfo(() => `board-${++reads}`);
    expect((await service.open().androidInfo()).get('board')).toBe('board-1');
    expect((await service.open().androidInfo()).get('board')).toBe('board-2');
  });
});

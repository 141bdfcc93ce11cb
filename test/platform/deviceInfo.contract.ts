/*
 * Checks device information by turning each value into a small description of its kind and
 * comparing those descriptions with fixed tables, so a host's real values never matter, only
 * member names, order and kinds. The suite opens the service a host's row makes, runs the entries
 * through `kindOf`, and compares the leading entries with `members`. The optional display entry is
 * judged apart, since its own members may be missing.
 */
import type { DeviceInfoService } from '#core/platform/deviceInfo.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What registration relies on of the device information: the members it sends, in its order, each
// of its kind. The backend reads the display's members as numbers, any of which may be absent.

type Kind = 'text' | 'number' | 'flag' | 'texts' | readonly (readonly [string, Kind])[];

const versionMembers: Kind = [
  ['baseOS', 'text'],
  ['codename', 'text'],
  ['incremental', 'text'],
  ['previewSdkInt', 'number'],
  ['release', 'text'],
  ['sdkInt', 'number'],
  ['securityPatch', 'text'],
];

/**
 * Order matters here: the suite compares this table with the leading entries position by position,
 * so a member swapped, missing or inserted fails.
 */
const members: readonly (readonly [string, Kind])[] = [
  ['version', versionMembers],
  ['board', 'text'],
  ['bootloader', 'text'],
  ['brand', 'text'],
  ['device', 'text'],
  ['display', 'text'],
  ['fingerprint', 'text'],
  ['hardware', 'text'],
  ['host', 'text'],
  ['id', 'text'],
  ['manufacturer', 'text'],
  ['model', 'text'],
  ['product', 'text'],
  ['supported32BitAbis', 'texts'],
  ['supported64BitAbis', 'texts'],
  ['supportedAbis', 'texts'],
  ['tags', 'text'],
  ['type', 'text'],
  ['isPhysicalDevice', 'flag'],
  ['systemFeatures', 'texts'],
  ['serialNumber', 'text'],
];

const displayMembers = ['widthPx', 'heightPx', 'xDpi', 'yDpi'];

/** The kind of a value, in the terms of `Kind`; an object's members are listed in their order. */
function kindOf(value: JsonValue | undefined): Kind | 'other' {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'flag';
  // An empty list counts as 'texts', since `every` holds on no items; one item that is not a
  // string makes the list 'other'.
  if (Array.isArray(value)) return value.every((item) => typeof item === 'string') ? 'texts' : 'other';
  // Null falls past this test to 'other', though its `typeof` is 'object'.
  if (value !== null && typeof value === 'object')
    return Object.entries(value).map(([name, member]) => [name, kindOf(member)] as [string, Kind]);
  return 'other';
}

export function deviceInfoContract(test: ContractApi, name: string, row: ContractRow<DeviceInfoService>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('gives the members registration sends, in its order, each of its kind', async () => {
      const info = await (await row.make()).open().androidInfo();
      const given = [...info].map(([member, value]) => [member, kindOf(value)]);
      expect(given.slice(0, members.length)).toEqual(members);
      // Past the listed members only `displayMetrics` may follow, so an unexpected extra member
      // fails here.
      expect(given.slice(members.length).map(([member]) => member)).toEqual(
        info.has('displayMetrics') ? ['displayMetrics'] : [],
      );
      const display = kindOf(info.get('displayMetrics'));
      // Only an object's kind is an array; a missing or non-object display gives a string and must
      // then be absent altogether.
      if (Array.isArray(display)) {
        const names = display.map(([member]) => member);
        // Filtering the full list by the names present keeps its order: widthPx with xDpi passes,
        // xDpi before widthPx fails, and so does an unknown name.
        expect(names).toEqual(displayMembers.filter((member) => names.includes(member)));
        expect(display.every(([, kind]) => kind === 'number')).toBe(true);
      } else expect(info.has('displayMetrics')).toBe(false);
    });

    row.hostCases?.();
  });
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Google Play reads hardware requirements into some permissions (the platform's "permissions that
// imply feature requirements"): a feature taken as required hides the app from every device without it.

const manifest = readFileSync(join(__dirname, '../../android/app/src/main/AndroidManifest.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);

/** The elements of one tag, each as its attributes. */
function elements(tag: string): Record<string, string>[] {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  );
}

const implied: Readonly<Record<string, readonly string[]>> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location', 'android.hardware.location.gps'],
  'android.permission.ACCESS_COARSE_LOCATION': ['android.hardware.location', 'android.hardware.location.network'],
  'android.permission.BLUETOOTH': ['android.hardware.bluetooth'],
  'android.permission.CALL_PHONE': ['android.hardware.telephony'],
  'android.permission.RECEIVE_SMS': ['android.hardware.telephony'],
  'android.permission.READ_SMS': ['android.hardware.telephony'],
  'android.permission.ACCESS_WIFI_STATE': ['android.hardware.wifi'],
};

it('asks for no hardware feature: each one a permission of the manifest implies is declared not required', () => {
  const permissions = elements('uses-permission')
    .filter((permission) => permission['tools:node'] !== 'remove')
    .map((permission) => permission['android:name']!);
  expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']));
  const features = new Map(elements('uses-feature').map((feature) => [feature['android:name'], feature]));
  const needed = permissions.flatMap((permission) => implied[permission] ?? []);
  expect(needed.filter((name) => features.get(name)?.['android:required'] !== 'false')).toEqual([]);
  expect([...features.values()].filter((feature) => feature['android:required'] !== 'false')).toEqual([]);
});

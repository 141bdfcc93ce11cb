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

const targetSdk = Number(
  /targetSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(__dirname, '../../android/build.gradle'), 'utf8'))![1],
);

/** A feature a permission implies; `upToTarget`: only for an app whose target API level is at most this. */
type Implied = { feature: string; upToTarget?: number };

const telephony: readonly Implied[] = [{ feature: 'android.hardware.telephony' }];
const wifi: readonly Implied[] = [{ feature: 'android.hardware.wifi' }];
const bluetooth: readonly Implied[] = [{ feature: 'android.hardware.bluetooth' }];
const location: readonly Implied[] = [{ feature: 'android.hardware.location' }];

// The guide's table, row by row (its names without the android.permission prefix).
const impliedBy: Readonly<Record<string, readonly Implied[]>> = {
  BLUETOOTH: bluetooth,
  BLUETOOTH_ADMIN: bluetooth,
  CAMERA: [{ feature: 'android.hardware.camera' }, { feature: 'android.hardware.camera.autofocus' }],
  ACCESS_MOCK_LOCATION: location,
  ACCESS_LOCATION_EXTRA_COMMANDS: location,
  INSTALL_LOCATION_PROVIDER: location,
  ACCESS_COARSE_LOCATION: [...location, { feature: 'android.hardware.location.network', upToTarget: 20 }],
  ACCESS_FINE_LOCATION: [...location, { feature: 'android.hardware.location.gps', upToTarget: 20 }],
  RECORD_AUDIO: [{ feature: 'android.hardware.microphone' }],
  CALL_PHONE: telephony,
  CALL_PRIVILEGED: telephony,
  MODIFY_PHONE_STATE: telephony,
  PROCESS_OUTGOING_CALLS: telephony,
  READ_SMS: telephony,
  RECEIVE_SMS: telephony,
  RECEIVE_MMS: telephony,
  RECEIVE_WAP_PUSH: telephony,
  SEND_SMS: telephony,
  WRITE_APN_SETTINGS: telephony,
  WRITE_SMS: telephony,
  ACCESS_WIFI_STATE: wifi,
  CHANGE_WIFI_STATE: wifi,
  CHANGE_WIFI_MULTICAST_STATE: wifi,
};

/** The features a permission implies for this app's target API level. */
function implied(permission: string): string[] {
  const row = impliedBy[permission.replace(/^android\.permission\./, '')] ?? [];
  return row
    .filter(({ upToTarget }) => upToTarget === undefined || targetSdk <= upToTarget)
    .map(({ feature }) => feature);
}

it('asks for no hardware feature: each one a permission of the manifest implies is declared not required', () => {
  const permissions = elements('uses-permission')
    .filter((permission) => permission['tools:node'] !== 'remove')
    .map((permission) => permission['android:name']!);
  expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']));
  const features = new Map(elements('uses-feature').map((feature) => [feature['android:name'], feature]));
  const needed = permissions.flatMap(implied);
  expect(needed.filter((name) => features.get(name)?.['android:required'] !== 'false')).toEqual([]);
  expect([...features.values()].filter((feature) => feature['android:required'] !== 'false')).toEqual([]);
});

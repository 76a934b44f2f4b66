import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The phone projects in android/ and ios/ must declare every permission and usage text that the ports ask for at run
 * time: a missing one makes Android refuse the request without asking, and iOS end the app at the request.
 */

const ROOT = process.cwd();
const read = (path: string): string => readFileSync(resolve(ROOT, path), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** What each port needs from the phone: Android permissions and iOS Info.plist usage texts. */
const NEEDS: readonly { port: string; android: readonly string[]; ios: readonly string[] }[] = [
  { port: 'camera, camera-preview, scanner, media-capture', android: ['CAMERA'], ios: ['NSCameraUsageDescription'] },
  {
    port: 'media-capture (photo library)',
    android: ['READ_EXTERNAL_STORAGE'],
    ios: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  { port: 'file-access (public storage)', android: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'], ios: [] },
  {
    port: 'audio-recorder, media-capture (sound)',
    android: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
    ios: ['NSMicrophoneUsageDescription'],
  },
  {
    port: 'location, device-diagnostics (precise, also in the background on patrol)',
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'],
  },
  {
    port: 'native-plugins (tracking on patrol as a foreground location service)',
    android: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'],
    ios: [],
  },
  {
    port: 'ble-scan, ble-gatt, beacon-monitor',
    android: ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'],
    ios: ['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription'],
  },
  { port: 'nfc', android: ['NFC'], ios: ['NFCReaderUsageDescription'] },
  {
    port: 'local-notifications, push',
    android: ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
    ios: [],
  },
  { port: 'sms', android: ['SEND_SMS'], ios: [] },
  { port: 'vibration', android: ['VIBRATE'], ios: [] },
  { port: 'torch', android: ['CAMERA', 'FLASHLIGHT'], ios: [] },
  { port: 'biometric', android: ['USE_BIOMETRIC'], ios: ['NSFaceIDUsageDescription'] },
  { port: 'network, the REST client', android: ['INTERNET', 'ACCESS_NETWORK_STATE'], ios: [] },
];

/** The `<uses-permission>` elements of the manifest: short name → the element's text. */
function manifestPermissions(xml: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element, name] of xml.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.(\w+)"[^>]*>/g)) {
    found.set(name, element);
  }
  return found;
}

/** The value after `<key>name</key>` in a plist, as its raw XML, or null. */
function plistValue(xml: string, key: string): string | null {
  const at = xml.indexOf(`<key>${key}</key>`);
  if (at < 0) return null;
  const rest = xml.slice(at + key.length + 11).trimStart();
  const match = /^(<string>[\s\S]*?<\/string>|<array>[\s\S]*?<\/array>|<true\/>|<false\/>|<dict>[\s\S]*?<\/dict>)/.exec(rest);
  return match ? match[1] : null;
}

describe('the phone projects', () => {
  const manifest = read(MANIFEST);
  const plist = read(INFO_PLIST);
  const permissions = manifestPermissions(manifest);

  describe.each(NEEDS)('$port', ({ android, ios }) => {
    it.each(android)('AndroidManifest.xml declares %s', (name) => {
      expect(permissions.has(name), `android.permission.${name} in ${MANIFEST}`).toBe(true);
    });
    it.each(ios)('Info.plist explains %s', (key) => {
      const value = plistValue(plist, key);
      expect(value, `${key} in ${INFO_PLIST}`).toMatch(/^<string>\s*\S[\s\S]*<\/string>$/);
    });
  });

  it('keeps the database and the key stores out of backups and device transfers (a restore would lack the key)', () => {
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toMatch(/android:allowBackup="false"/);
    expect(application).toMatch(/android:fullBackupContent="false"/);
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules, 'data extraction rules').toBeDefined();
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} leaves out ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('declares the Bluetooth scan without "neverForLocation", which would hide the beacons', () => {
    expect(permissions.get('BLUETOOTH_SCAN')).toBeDefined();
    expect(permissions.get('BLUETOOTH_SCAN')).not.toContain('neverForLocation');
  });

  it('keeps location, Bluetooth and push messages running in the background on iOS', () => {
    const modes = plistValue(plist, 'UIBackgroundModes') ?? '';
    for (const mode of ['location', 'bluetooth-central', 'remote-notification']) {
      expect(modes, mode).toContain(`<string>${mode}</string>`);
    }
  });

  it('has the NFC reader entitlement and push on iOS, signed in with the entitlements file', () => {
    const entitlements = read(ENTITLEMENTS);
    expect(plistValue(entitlements, 'com.apple.developer.nfc.readersession.formats')).toContain('<string>NDEF</string>');
    expect(plistValue(entitlements, 'aps-environment')).toMatch(/<string>(development|production)<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length).toBe(2);
  });

  it('bundles the notification sound alert.wav on both platforms', () => {
    for (const path of ['android/app/src/main/res/raw/alert.wav', 'ios/App/App/alert.wav']) {
      expect(existsSync(resolve(ROOT, path)), path).toBe(true);
      expect(readFileSync(resolve(ROOT, path)).subarray(8, 12).toString('ascii'), path).toBe('WAVE');
    }
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/alert\.wav in Resources/);
  });

  it('uses the app id and name of capacitor.config.ts', () => {
    const config = read('capacitor.config.ts');
    const appId = /appId: '([^']+)'/.exec(config)?.[1];
    const appName = /appName: '([^']+)'/.exec(config)?.[1];
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(`<string>${appName}</string>`);
  });

  it('builds iOS with CocoaPods, so that every plugin (also the QR scanner, which has no Swift package) is in it', () => {
    const podfile = read('ios/App/Podfile');
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const dir = resolve(ROOT, 'node_modules', name);
      return existsSync(resolve(dir, 'ios')) && readFileSync(resolve(dir, 'package.json'), 'utf8').includes('"capacitor"');
    });
    expect(plugins).toContain('@capacitor-mlkit/barcode-scanning');
    for (const name of plugins) expect(podfile, name).toContain(`'../../node_modules/${name}'`);
  });
});

import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { NativePatrolInternetManager } from './patrol-internet-manager';
import { NativePatrolLocationManager } from './patrol-location-manager';
import { NativePatrolNotificationManager } from './patrol-notification-manager';
import { NativePatrolTracking } from './patrol-tracking';

/**
 * The native side of the app's own plugins lives in native/<plugin id>/ as local Cordova plugins (package.json
 * `file:` dependencies), which `npx cap sync` copies into android/ and ios/. Every service and action that the
 * script side hands to the Cordova bridge must be declared for the platform that calls it and handled by the Java
 * or Swift source of that service: an undeclared service or unknown action is dropped without any answer, and the
 * caller waits for ever.
 */

const ROOT = process.cwd();
const read = (path: string): string => readFileSync(resolve(ROOT, path), 'utf8');

type Platform = 'android' | 'ios';

/** Which plugin package serves each service, and on which platforms the app calls it. */
const SERVICES: Record<string, { plugin: string; platforms: Platform[] }> = {
  PatrolInternetManager: { plugin: 'patrol-internet-manager', platforms: ['android'] },
  PatrolLocationManager: { plugin: 'patrol-location-manager', platforms: ['android'] },
  PatrolNotificationManager: { plugin: 'patrol-local-notification', platforms: ['ios'] },
  PatrolTracking: { plugin: 'patrol-tracking', platforms: ['android', 'ios'] },
};

/** Every (service, action) the script side sends: each method of each bridge class, called once. */
function scriptSideCalls(): Map<string, Set<string>> {
  const calls = new Map<string, Set<string>>();
  const bridge = {
    exec: (_ok: unknown, _fail: unknown, service: string, action: string) => {
      if (!calls.has(service)) calls.set(service, new Set());
      calls.get(service)!.add(action);
    },
  };
  (globalThis as { cordova?: unknown }).cordova = bridge;
  try {
    const noop = (): void => undefined;
    for (const instance of [
      new NativePatrolInternetManager(),
      new NativePatrolLocationManager(),
      new NativePatrolNotificationManager(),
      new NativePatrolTracking(),
    ]) {
      const proto = Object.getPrototypeOf(instance) as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(proto)) {
        const method = proto[name];
        if (name !== 'constructor' && typeof method === 'function') {
          (method as (...args: unknown[]) => void).call(instance, noop, noop);
        }
      }
    }
  } finally {
    delete (globalThis as { cordova?: unknown }).cordova;
  }
  return calls;
}

function parseXml(text: string, path: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror').length, `${path} is well-formed XML`).toBe(0);
  return doc;
}

const children = (parent: Element, tag: string): Element[] => Array.from(parent.getElementsByTagName(tag));

interface Feature {
  /** The class the platform loads: Java class name with package, or the Objective-C name of the Swift class. */
  className: string;
  params: Map<string, string>;
}

interface PluginPlatform {
  features: Map<string, Feature>;
  sources: string[];
  element: Element;
}

function pluginPlatform(doc: Document, platform: Platform): PluginPlatform | undefined {
  const element = children(doc.documentElement, 'platform').find((p) => p.getAttribute('name') === platform);
  if (!element) return undefined;
  const features = new Map<string, Feature>();
  for (const feature of children(element, 'feature')) {
    const params = new Map(children(feature, 'param').map((p) => [p.getAttribute('name')!, p.getAttribute('value')!]));
    features.set(feature.getAttribute('name')!, { className: params.get(`${platform}-package`) ?? '', params });
  }
  const sources = children(element, 'source-file').map((s) => s.getAttribute('src')!);
  return { features, sources, element };
}

/** The source file that defines a feature's class, with its text. */
function sourceOf(plugin: string, platform: Platform, info: PluginPlatform, feature: Feature): { path: string; text: string } {
  const simpleName = feature.className.split('.').pop()!;
  const file = info.sources.find((src) => src.endsWith(`/${simpleName}.${platform === 'android' ? 'java' : 'swift'}`));
  expect(file, `a source file of ${feature.className} in native/${plugin}/plugin.xml`).toBeDefined();
  const path = `native/${plugin}/${file!}`;
  return { path, text: read(path) };
}

describe('the native side of the app’s own plugins', () => {
  const calls = scriptSideCalls();
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

  it('covers every service the script side calls', () => {
    expect([...calls.keys()].sort()).toEqual(Object.keys(SERVICES).sort());
  });

  describe.each(Object.entries(SERVICES))('%s', (service, { plugin, platforms }) => {
    const xmlPath = `native/${plugin}/plugin.xml`;
    const doc = parseXml(read(xmlPath), xmlPath);
    const actions = [...(calls.get(service) ?? [])];

    it('is a local Cordova plugin installed from the repository', () => {
      expect(pkg.dependencies[plugin]).toBe(`file:native/${plugin}`);
      const meta = JSON.parse(read(`native/${plugin}/package.json`)) as { name: string; capacitor?: unknown };
      expect(meta.name).toBe(plugin);
      // Capacitor takes a package with a "capacitor" entry for one of its own plugins and ignores plugin.xml.
      expect(meta.capacitor).toBeUndefined();
      expect(doc.documentElement.getAttribute('id')).toBe(plugin);
      const installed = resolve(ROOT, 'node_modules', plugin);
      expect(existsSync(installed), `node_modules/${plugin} (npm ci)`).toBe(true);
      expect(realpathSync(installed)).toBe(realpathSync(resolve(ROOT, 'native', plugin)));
    });

    describe.each(platforms)('on %s', (platform) => {
      const info = pluginPlatform(doc, platform);

      it('declares the service and handles every action the app sends', () => {
        expect(info, `<platform name="${platform}"> in ${xmlPath}`).toBeDefined();
        const feature = info!.features.get(service);
        expect(feature, `<feature name="${service}"> for ${platform}`).toBeDefined();
        const { path, text } = sourceOf(plugin, platform, info!, feature!);
        for (const src of info!.sources) expect(existsSync(resolve(ROOT, 'native', plugin, src)), src).toBe(true);

        if (platform === 'android') {
          const [, pkgName, className] = /^(.*)\.(\w+)$/.exec(feature!.className) ?? [];
          expect(text, path).toContain(`package ${pkgName};`);
          expect(text, path).toMatch(new RegExp(`public class ${className} extends CordovaPlugin\\b`));
          const target = children(info!.element, 'source-file').find((s) => s.getAttribute('src')!.endsWith(`/${className}.java`));
          expect(target?.getAttribute('target-dir')).toBe(`src/${pkgName.replaceAll('.', '/')}`);
          for (const action of actions) expect(text, `${path} handles "${action}"`).toContain(`"${action}".equals(action)`);
        } else {
          // The Objective-C name is what the platform looks the class up by.
          expect(text, path).toMatch(
            new RegExp(`@objc\\(${feature!.className}\\)\\s+(?:final )?class ${feature!.className}: CDVPlugin\\b`),
          );
          for (const action of actions) {
            expect(text, `${path} implements "${action}"`).toMatch(
              new RegExp(`@objc\\(${action}:\\)\\s+func ${action}\\(_ command: CDVInvokedUrlCommand\\)`),
            );
          }
        }
      });

      it('is part of the native project once it is synced (npx cap sync)', () => {
        const config = platform === 'android' ? 'android/app/src/main/res/xml/config.xml' : 'ios/App/App/config.xml';
        // The sync writes these (they are not committed); without a sync there is nothing to look at yet.
        if (!existsSync(resolve(ROOT, config))) return;
        expect(read(config)).toMatch(new RegExp(`<feature name="${service}">\\s*<param name="${platform}-package"`));
        const copied =
          platform === 'android'
            ? `android/capacitor-cordova-android-plugins/src/main/java/${info!.features.get(service)!.className.replaceAll('.', '/')}.java`
            : `ios/capacitor-cordova-ios-plugins/sources`;
        expect(existsSync(resolve(ROOT, copied)), copied).toBe(true);
        if (platform === 'ios') {
          const podspec = read('ios/capacitor-cordova-ios-plugins/CordovaPlugins.podspec');
          expect(podspec).toContain("s.dependency 'Capacitor'");
        }
      });
    });
  });

  it('loads the notification plugin at start-up on iOS, so that a tap that opened the app reaches it', () => {
    const doc = parseXml(read('native/patrol-local-notification/plugin.xml'), 'plugin.xml');
    const feature = pluginPlatform(doc, 'ios')!.features.get('PatrolNotificationManager')!;
    expect(feature.params.get('onload')).toBe('true');
    // It registers with Capacitor's notification router, so the CordovaPlugins pod must depend on Capacitor.
    const pods = children(doc.documentElement, 'pod').map((p) => p.getAttribute('name'));
    expect(pods).toContain('Capacitor');
    expect(read('ios/App/Podfile')).toMatch(/pod 'Capacitor', :path =>/);
  });

  it('sounds the bundled alert.wav on iOS', () => {
    const swift = read('native/patrol-local-notification/src/ios/PatrolNotificationManager.swift');
    expect(swift).toContain('static let soundName = "alert.wav"');
    expect(existsSync(resolve(ROOT, 'ios/App/App/alert.wav'))).toBe(true);
  });
});

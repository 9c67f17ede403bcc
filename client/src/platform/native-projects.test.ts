/*
 * Reads the committed Android and iOS projects, the Capacitor configuration and the icon images as
 * plain files and compares them with each other and with the web code's plugin interfaces. Nothing
 * is built or run on a device: the checks are text searches, parsed XML and image headers. The app
 * id and name in the Capacitor configuration are the reference for both platforms, and the list of
 * own plugins drives the same registration checks on each. Many checks match source text
 * literally, so reformatting a native file can fail them without any change in behaviour.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LocationAccuracyPlugin } from './location-services';
import type { AudioFocusPlugin } from './speech-interface';

// The native projects as committed: what the phone's system reads from them
// at install and start, and what the web code expects of the native side.
const client = join(import.meta.dirname, '..', '..');
/**
 * Paths are relative to the client folder, two levels above this one, so the result does not
 * depend on where the test run is started.
 */
const read = (path: string) => readFileSync(join(client, path), 'utf8');
// happy-dom's parser stumbles on a declaration in single quotes, which Android's files use
const xml = (path: string) =>
  new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>/, ''), 'application/xml');

const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  plugins: { SplashScreen: { launchAutoHide: boolean } };
};

// The app's own plugins with every method the web code calls; the types fail
// when an interface changes.
const ownPlugins = [
  {
    name: 'LocationAccuracy',
    methods: Object.keys({
      isGpsOn: true,
      requestHighAccuracy: true,
      openLocationSettings: true,
    } satisfies Record<keyof LocationAccuracyPlugin, true>),
  },
  {
    name: 'AudioFocus',
    methods: Object.keys({
      lowerOthers: true,
      restoreOthers: true,
    } satisfies Record<keyof AudioFocusPlugin, true>),
  },
];

describe('the Capacitor configuration', () => {
  it('names the app and takes the web build', () => {
    expect(config).toMatchObject({ appId: 'eu.rendaro.app', appName: 'Rendaro', webDir: 'dist' });
  });

  it('keeps the launch screen up until the app hides it', () => {
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });
});

describe('the Android project', () => {
  // Read while the suite is being collected, before its tests run, so a file that cannot be read
  // stops the whole suite rather than one test.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('is the same app id and name', () => {
    // The id comes from the Capacitor configuration, so this looks for the literal text
    // `applicationId "eu.rendaro.app"`, quotes and spacing included.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const appName = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(config.appName);
  });

  it('asks for exactly the permissions the app uses', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')]
      .map((p) => p.getAttribute('android:name'))
      .sort();
    // An exact comparison of the sorted list: a permission added to the manifest fails here just
    // as a removed one does, so a new one has to be entered here deliberately.
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    // a phone that positions by network alone can still install it
    const gps = [...manifest.getElementsByTagName('uses-feature')].find(
      (f) => f.getAttribute('android:name') === 'android.hardware.location.gps',
    );
    // If the feature is not declared at all, the optional chain gives undefined and the check
    // fails too. The entry has to be present and say "false".
    expect(gps?.getAttribute('android:required')).toBe('false');
  });

  it('starts on the launch theme, which hands over to the app theme', () => {
    // Takes the first activity in the manifest, so the launch activity has to stay ahead of any
    // other.
    const [activity] = manifest.getElementsByTagName('activity');
    expect(activity?.getAttribute('android:name')).toBe('.MainActivity');
    expect(activity?.getAttribute('android:theme')).toBe('@style/AppTheme.NoActionBarLaunch');
    const styles = xml('android/app/src/main/res/values/styles.xml');
    const launch = [...styles.getElementsByTagName('style')].find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    expect(launch?.getAttribute('parent')).toBe('Theme.SplashScreen');
    // Turns the style's items into an object keyed by item name, so the order of items in the file
    // does not matter.
    const items = Object.fromEntries(
      [...(launch?.getElementsByTagName('item') ?? [])].map((i) => [
        i.getAttribute('name'),
        i.textContent,
      ]),
    );
    expect(items.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');
  });

  it('keeps plain HTTP to the development hosts in debug builds only', () => {
    // Searches the main manifest's whole text, so the setting may not appear on any element there.
    // The permitted hosts are then read from the debug source set, which goes into debug builds
    // only.
    expect(manifest.documentElement.outerHTML).not.toContain('networkSecurityConfig');
    expect(manifest.documentElement.outerHTML).not.toContain('usesCleartextTraffic');
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
    const domains = [...debug.getElementsByTagName('domain')].map((d) => d.textContent);
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it.each(ownPlugins)('registers the $name plugin with every method the app calls', (own) => {
    const plugin = read(`android/app/src/main/java/eu/rendaro/app/${own.name}Plugin.kt`);
    expect(plugin).toContain(`@CapacitorPlugin(name = "${own.name}")`);
    const methods = [...plugin.matchAll(/@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g)].map(
      (m) => m[1],
    );
    // Equal in both directions: a native method the web code does not know fails as well as one it
    // lacks. The expected names are copied before sorting because `sort` works in place and the
    // iOS suite uses the same list.
    expect(methods.sort()).toEqual([...own.methods].sort());
    // joined to the bridge before it starts
    expect(read('android/app/src/main/java/eu/rendaro/app/MainActivity.kt')).toMatch(
      new RegExp(`registerPlugin\\(${own.name}Plugin::class\\.java\\)[^}]*super\\.onCreate`),
    );
  });

  it('lets the location dialog tell a refusal apart', () => {
    // This is the code `location-services.ts` compares with. Under any other spelling a user who
    // said no would be asked again about the settings page.
    expect(read('android/app/src/main/java/eu/rendaro/app/LocationAccuracyPlugin.kt')).toContain(
      '"REFUSED"',
    );
  });

  it('holds the audio focus for spoken guidance, letting others duck', () => {
    const plugin = read('android/app/src/main/java/eu/rendaro/app/AudioFocusPlugin.kt');
    expect(plugin).toContain('AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK');
    expect(plugin).toContain('USAGE_ASSISTANCE_NAVIGATION_GUIDANCE');
  });
});

describe('the iOS project', () => {
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const plist = xml('ios/App/App/Info.plist');
  // A plist dictionary lists keys and values as siblings, so a key's value is the element right
  // after it. An unknown key gives undefined.
  const plistValue = (key: string) =>
    [...plist.getElementsByTagName('key')].find((k) => k.textContent === key)?.nextElementSibling;

  it('is the same app id and name', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Expects exactly two bundle id settings, both equal to the configured id. A further target or
    // build configuration with its own id would lengthen the list and fail here.
    expect(ids).toEqual([config.appId, config.appId]);
    expect(plistValue('CFBundleDisplayName')?.textContent?.trim()).toBe(config.appName);
  });

  it('gives the reason for the location in Italian, English and German', () => {
    expect(plistValue('NSLocationWhenInUseUsageDescription')?.textContent).toMatch(/motorway/);
    const reasons = ['it', 'en', 'de'].map((language) => {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      expect(pbxproj).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      // The entry must fill a line of its own, with one space on each side of the equals sign;
      // otherwise the reason comes out undefined and the length check below fails.
      return /^"NSLocationWhenInUseUsageDescription" = "(.+)";$/m.exec(strings)?.[1];
    });
    expect(reasons.every((reason) => reason && reason.length > 40)).toBe(true);
    // Three different texts, so a language whose sentence was merely copied from another one is
    // caught.
    expect(new Set(reasons).size).toBe(3);
    expect(pbxproj).toContain('InfoPlist.strings in Resources');
  });

  it.each(ownPlugins)(
    'builds the $name plugin into the app and registers it with the bridge',
    (own) => {
      const plugin = read(`ios/App/App/${own.name}Plugin.swift`);
      expect(plugin).toContain(`public let jsName = "${own.name}"`);
      const methods = [...plugin.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
      expect(methods.sort()).toEqual([...own.methods].sort());
      for (const name of methods)
        expect(plugin).toContain(`@objc func ${name}(_ call: CAPPluginCall)`);
      // A Swift file lying in the folder is not compiled by that alone; the project file has to
      // list it among its sources.
      expect(pbxproj).toContain(`/* ${own.name}Plugin.swift in Sources */,`);
      expect(read('ios/App/App/AppViewController.swift')).toContain(
        `bridge?.registerPluginInstance(${own.name}Plugin())`,
      );
    },
  );

  it('draws the app inside the view controller that registers its plugins', () => {
    expect(pbxproj).toContain('/* AppViewController.swift in Sources */,');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain(
      'window?.rootViewController = AppViewController()',
    );
  });

  it('ducks other audio in an audio session of spoken prompts', () => {
    const plugin = read('ios/App/App/AudioFocusPlugin.swift');
    expect(plugin).toMatch(/mode: \.voicePrompt/);
    expect(plugin).toMatch(/options: \[\.duckOthers/);
    expect(plugin).toContain('.notifyOthersOnDeactivation');
  });
});

/** Width, height and colour type from a PNG's header. */
function pngHeader(path: string) {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk
  // follows, with big-endian width at offset 16, height at 20 and the colour type at 25.
  const bytes = readFileSync(join(client, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('icons and launch screens', () => {
  // Factors are pixels per dp, with mdpi as the base of 1.
  const densities = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const;

  it.each(densities)('Android %s has its launcher icons at their sizes', (density, factor) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const [file, dp] of [
      ['ic_launcher.png', 48],
      ['ic_launcher_round.png', 48],
      ['ic_launcher_foreground.png', 108],
    ] as const) {
      const { width, height } = pngHeader(`${dir}/${file}`);
      // At hdpi the factor 1.5 makes 48 dp into 72 px and the 108 dp foreground into 162 px; at
      // xxxhdpi they are 192 and 432. The path is the message, so a failure names the image.
      expect([width, height], `${dir}/${file}`).toEqual([dp * factor, dp * factor]);
    }
  });

  it('iOS has an opaque 1024 px app icon, as the App Store requires', () => {
    const icon = pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    // Colour type 2 is RGB without an alpha channel. An image of the right size saved with alpha
    // would have type 6 and fail.
    expect(icon).toEqual({ width: 1024, height: 1024, colourType: 2 });
  });

  it.each([
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/icons/icon-maskable-512.png', 512],
  ])('the web app has %s', (path, side) => {
    // Only the size is compared here, so these icons may have an alpha channel.
    expect(pngHeader(path)).toMatchObject({ width: side, height: side });
  });
});

/*
 * Reads the Android and iOS project files as text and checks the entries the app depends on, then
 * checks the Capacitor configuration. XML goes through happy-dom's parser, and property lists go
 * on through `plistValue` to become plain objects; the Gradle and Xcode files are searched with
 * regular expressions. Nothing is built and no plugin is run. The last group writes a small
 * temporary project to see which plugins `pluginsFor` selects from its packages and settings
 * files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import config, { pluginsFor, settingsFiles } from '../capacitor.config';
import { Config } from '../src/utils/Config';

/**
 * The committed phone projects declare what the ports' plugins need: a permission, a usage text
 * or a query entry missing there only shows on a phone, as a refused call or a crash.
 */

const APP_ID = 'mx.taxi.pasajero';
/**
 * Paths are relative to the working directory, so the tests have to be started from the project's
 * root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/** The XML document of a file (without its declaration, which happy-dom's parser takes only in double quotes). */
const xml = (path: string) =>
  new new Window().DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>/, ''), 'application/xml');

/**
 * Has no number or date type: `plistValue` turns such elements into their text.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The parts of an XML element that a property list is read through. */
interface XmlElement {
  tagName: string;
  textContent: string | null;
  children: ArrayLike<XmlElement> & Iterable<XmlElement>;
}

/** A property list's value from its XML element. */
function plistValue(element: XmlElement): PlistValue {
  // Copied into a real array, which allows both access by index and `map`.
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // The children of a dict alternate between key and value, so the loop moves two at a time:
      // `<key>A</key><true/>` gives { A: true }. A key without a value after it would make the
      // recursive call fail.
      for (let i = 0; i < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Takes strings, and also numbers and dates, as trimmed text; an empty element gives ''.
      return element.textContent?.trim() ?? '';
  }
}

/**
 * Expects a dict directly under `plist`; a list with another root fails here.
 */
const plist = (path: string) =>
  plistValue(xml(path).querySelector('plist > dict')!) as Record<string, PlistValue>;

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest stops the whole file and not
  // just one test.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((e) =>
    e.getAttribute('android:name'),
  );
  /** The schemes this app may ask the system about, with the action they are asked for. */
  const queried = [...manifest.querySelectorAll('queries > intent')].map((intent) => ({
    action: intent.querySelector('action')?.getAttribute('android:name'),
    scheme: intent.querySelector('data')?.getAttribute('android:scheme'),
  }));

  it.each([
    ['http, map, Firebase', 'android.permission.INTERNET'],
    ['geolocation (precise)', 'android.permission.ACCESS_FINE_LOCATION'],
    ['geolocation (approximate)', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['imagePicker (camera)', 'android.permission.CAMERA'],
    ['push (Android 13 runtime permission)', 'android.permission.POST_NOTIFICATIONS'],
  ])('declares the permission of %s: %s', (_port, permission) => {
    expect(permissions).toContain(permission);
  });

  it('asks for the position only while the app is in use', () => {
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  // The launcher port asks `canOpen` with a VIEW intent; Android 11+ answers false for schemes not queried.
  it.each(['tel', 'sms'])('may ask whether an app opens %s: addresses', (scheme) => {
    // Compares the whole pair, so action and scheme must belong to the same intent. An entry for
    // `tel` with another action would not count.
    expect(queried).toContainEqual({ action: 'android.intent.action.VIEW', scheme });
  });

  it('keeps the gallery pick possible on devices without the system photo picker', () => {
    // The colon in the attribute name has to be escaped for the selector; the doubled backslash
    // leaves a single one in the string.
    const service = manifest.querySelector(
      'service[android\\:name="com.google.android.gms.metadata.ModuleDependencies"]',
    );
    expect(service?.querySelector('meta-data')?.getAttribute('android:name')).toBe(
      'photopicker_activity:0:required',
    );
  });

  it('runs in portrait, under the app’s name and id', () => {
    const activity = manifest.querySelector('activity[android\\:name=".MainActivity"]');
    expect(activity?.getAttribute('android:screenOrientation')).toBe('portrait');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(Config.title);
    // The dots of the id are escaped, because a bare dot in the pattern would accept any character
    // in that place.
    expect(read('android/app/build.gradle')).toMatch(
      new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`),
    );
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it.each([
    ['geolocation', 'NSLocationWhenInUseUsageDescription'],
    ['geolocation (asked by its plugin’s library)', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    ['imagePicker (camera)', 'NSCameraUsageDescription'],
    ['imagePicker (photo library)', 'NSPhotoLibraryUsageDescription'],
    ['imagePicker (photo library additions)', 'NSPhotoLibraryAddUsageDescription'],
  ])('explains in Spanish what %s is for: %s', (_port, key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    // A rough language check: the text needs at least one common Spanish word and none of the
    // English ones. The word boundaries keep 'se' from being found inside a word such as 'use'. A
    // new text without any of the listed words would fail, even if it is in Spanish.
    expect(text).toMatch(/\b(tu|tus|se|para|la)\b/);
    expect(text).not.toMatch(/\b(the|your|this app)\b/i);
  });

  it('asks for the position only while the app is in use', () => {
    expect(info.NSLocationAlwaysUsageDescription).toBeUndefined();
    expect(info.UIBackgroundModes).not.toContain('location');
  });

  it.each(['tel', 'sms'])('may ask whether an app opens %s: addresses', (scheme) => {
    expect(info.LSApplicationQueriesSchemes).toContain(scheme);
  });

  it('receives push messages: the entitlement and the background mode', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification');
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats its settings for each build configuration. Expecting exactly two
    // matches catches an entitlement that was set in one and forgotten in the other.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('runs in portrait, in Spanish, under the app’s name and id', () => {
    // Compares the complete list, so adding any other orientation fails.
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.CFBundleDevelopmentRegion).toBe('es');
    expect(info.CFBundleDisplayName).toBe(Config.title);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures everything up to the semicolon. Comparing the list catches both a differing id in
    // one configuration and an extra target with an id of its own.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids).toEqual([APP_ID, APP_ID]);
  });
});

describe('Capacitor configuration', () => {
  it('names the app as the projects do', () => {
    // Compares only these three entries; other settings in the configuration are free to change.
    expect(config).toMatchObject({ appId: APP_ID, appName: Config.title, webDir: 'dist' });
  });

  describe('plugins synced into each project', () => {
    // Set by `project` and removed after each test. A test should call `project` only once, since
    // a second call would overwrite the path and leave the first folder on disk.
    let root = '';
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    /** A project folder with one plugin of each kind and a package that is no plugin. */
    function project(files: Record<string, string>): string {
      root = mkdtempSync(join(tmpdir(), 'cap-config-'));
      const packages: Record<string, object> = {
        '@capacitor-firebase/messaging': { capacitor: { android: {}, ios: {} } },
        '@capacitor-community/facebook-login': { capacitor: { android: {}, ios: {} } },
        '@capacitor/camera': { capacitor: { android: {}, ios: {} } },
        'date-fns': {},
      };
      // The packages are listed as dependencies, and each gets a manifest under `node_modules`;
      // `date-fns` has no `capacitor` entry, which marks it as no plugin. `files` is spread last,
      // so a test could also replace one of these.
      const all = {
        'package.json': JSON.stringify({
          dependencies: Object.fromEntries(Object.keys(packages).map((n) => [n, '1'])),
        }),
        ...Object.fromEntries(
          Object.entries(packages).map(([name, manifest]) => [
            `node_modules/${name}/package.json`,
            JSON.stringify(manifest),
          ]),
        ),
        ...files,
      };
      for (const [path, text] of Object.entries(all)) {
        // Settings files and scoped package names lie several folders deep, and writing a file
        // does not create its folders.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      return root;
    }

    const firebase = '@capacitor-firebase/messaging';
    const facebook = '@capacitor-community/facebook-login';
    const camera = '@capacitor/camera';
    // The line break between key and value makes sure that white space there does not hide the
    // key.
    const facebookKeys = '<dict><key>FacebookAppID</key>\n<string>1234567890</string></dict>';

    // The camera plugin is expected in each row, while Firebase and Facebook need the settings of
    // the platform being built: the Android file does not help an iOS build. For Facebook on iOS
    // the content of Info.plist decides and not its presence, so the last row with an empty dict
    // gives only the camera.
    it.each([
      ['no settings files', 'android', {}, [camera]],
      ['no settings files', 'ios', {}, [camera]],
      ['google-services.json', 'android', { [settingsFiles.android.firebase]: '{}' }, [firebase, camera]],
      ['the Android files, building for iOS', 'ios', { [settingsFiles.android.firebase]: '{}' }, [camera]],
      ['GoogleService-Info.plist', 'ios', { [settingsFiles.ios.firebase]: '<plist/>' }, [firebase, camera]],
      ['facebook.xml', 'android', { [settingsFiles.android.facebook]: '<resources/>' }, [facebook, camera]],
      [
        'Facebook keys in Info.plist',
        'ios',
        { [settingsFiles.ios.facebook]: facebookKeys },
        [facebook, camera],
      ],
      ['an Info.plist without Facebook keys', 'ios', { [settingsFiles.ios.facebook]: '<dict/>' }, [camera]],
    ] as const)('with %s, %s gets %j', (_files, platform, files, expected) => {
      // The order counts too: the expected names stand in the order in which `project` lists the
      // packages.
      expect(pluginsFor(platform, project(files))).toEqual(expected);
    });
  });
});

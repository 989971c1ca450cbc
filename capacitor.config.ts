import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * CAPACITOR_DEV_CLEARTEXT=1 at `npx cap sync`: an Android build that reaches the development backend
 * over plain http, which Android 9+ blocks and an https://localhost page may not call. Never for a release.
 */
const devCleartext = process.env.CAPACITOR_DEV_CLEARTEXT === '1';

/**
 * Firebase and Facebook switch on by their settings files in the phone projects (see the README).
 * Without them `npx cap sync` leaves their plugins out of that project: the plugins would start
 * their SDKs at launch, and those stop the app when their settings are missing. The app then
 * finds the plugins unavailable and goes on without push, crash reports and native Facebook login.
 */
const FIREBASE_PLUGINS = [
  '@capacitor-firebase/authentication',
  '@capacitor-firebase/crashlytics',
  '@capacitor-firebase/messaging',
];
const FACEBOOK_PLUGINS = ['@capacitor-community/facebook-login'];

export const settingsFiles = {
  android: {
    firebase: 'android/app/google-services.json',
    facebook: 'android/app/src/main/res/values/facebook.xml',
  },
  ios: {
    firebase: 'ios/App/App/GoogleService-Info.plist',
    /** Facebook's keys go into the app's Info.plist itself, as Facebook's SDK reads them there. */
    facebook: 'ios/App/App/Info.plist',
  },
} as const;

type Platform = keyof typeof settingsFiles;

function hasFacebook(platform: Platform, root: string): boolean {
  const file = join(root, settingsFiles[platform].facebook);
  if (!existsSync(file)) return false;
  return (
    platform === 'android' ||
    /<key>FacebookAppID<\/key>\s*<string>\d+<\/string>/.test(readFileSync(file, 'utf8'))
  );
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** The Capacitor plugins among the app's dependencies: the packages with native code of Capacitor's form. */
function capacitorPlugins(root: string): string[] {
  const dependencies = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {});
  return dependencies.filter((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    return existsSync(manifest) && readJson(manifest).capacitor !== undefined;
  });
}

/** The plugins `cap sync` puts into `platform`'s project, given the settings files found there. */
export function pluginsFor(platform: Platform, root = process.cwd()): string[] {
  const left = [
    ...(existsSync(join(root, settingsFiles[platform].firebase)) ? [] : FIREBASE_PLUGINS),
    ...(hasFacebook(platform, root) ? [] : FACEBOOK_PLUGINS),
  ];
  return capacitorPlugins(root).filter((name) => !left.includes(name));
}

const config: CapacitorConfig = {
  appId: 'mx.taxi.pasajero',
  appName: 'App',
  webDir: 'dist',
  // The bridge logs every plugin call and the page's console lines, with their values (addresses,
  // tokens, positions): only in debug builds, never in a release one, on both platforms.
  loggingBehavior: 'debug',
  plugins: {
    CapacitorHttp: { enabled: true },
    // A message that arrives while the app is open is shown by the app itself (a dialog), on iOS as
    // on Android: no system banner on top of it.
    FirebaseMessaging: { presentationOptions: [] },
  },
  android: {
    includePlugins: pluginsFor('android'),
    ...(devCleartext && { allowMixedContent: true }),
  },
  ios: { includePlugins: pluginsFor('ios') },
  ...(devCleartext && { server: { androidScheme: 'http', cleartext: true } }),
};

export default config;

import { anonymousAuthPort } from './anonymousAuth';
import { backPort } from './back';
import { crashPort } from './crash';
import { dateTimePickerPort } from './dateTimePicker';
import { facebookPort } from './facebook';
import { geolocationPort } from './geolocation';
import { httpPort } from './http';
import { imagePickerPort } from './imagePicker';
import { launcherPort } from './launcher';
import { lifecyclePort } from './lifecycle';
import { mapPort } from './map';
import { packageInfoPort } from './packageInfo';
import { currentEnv, type PlatformEnv, type Port } from './port';
import { pushPort } from './push';
import { realtimePort } from './realtime';
import { secureStoragePort } from './secureStorage';
import { sharePort } from './share';
import { webViewPort } from './webView';

/**
 * What the start-up and sign-in screens use. On the web their implementations come with the
 * app's first script, so installing them asks the network for nothing.
 */
const startPorts: Port<unknown>[] = [
  crashPort,
  backPort,
  packageInfoPort,
  anonymousAuthPort,
  facebookPort,
  geolocationPort,
  secureStoragePort,
  httpPort,
  webViewPort,
];

/** What only the screens after sign-in use: loaded with them, while the login form shows. */
const signedInPorts: Port<unknown>[] = [
  mapPort,
  launcherPort,
  lifecyclePort,
  sharePort,
  imagePickerPort,
  dateTimePickerPort,
  pushPort,
  realtimePort,
];

/** The ports the first screen needs; the entry waits for them before it draws. */
export async function installPorts(env: PlatformEnv = currentEnv()): Promise<void> {
  await Promise.all(startPorts.map((port) => port.ensure(env)));
}

/** The ports of the screens after sign-in; the start-up screen waits for them before the home map. */
export async function installSignedInPorts(env: PlatformEnv = currentEnv()): Promise<void> {
  await Promise.all(signedInPorts.map((port) => port.ensure(env)));
}

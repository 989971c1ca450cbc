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

/** Every port of the app; start-up installs them all before the first screen shows. */
const allPorts: Port<unknown>[] = [
  crashPort,
  backPort,
  packageInfoPort,
  anonymousAuthPort,
  facebookPort,
  webViewPort,
  geolocationPort,
  mapPort,
  secureStoragePort,
  httpPort,
  launcherPort,
  lifecyclePort,
  sharePort,
  imagePickerPort,
  dateTimePickerPort,
  pushPort,
  realtimePort,
];

export async function installPorts(env: PlatformEnv = currentEnv()): Promise<void> {
  await Promise.all(allPorts.map((port) => port.install(env)));
}

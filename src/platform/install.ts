import { packageInfoPort } from './packageInfo';
import { currentEnv, type PlatformEnv, type Port } from './port';

/** Every port of the app; start-up installs them all before the first screen shows. */
const allPorts: Port<unknown>[] = [packageInfoPort];

export async function installPorts(env: PlatformEnv = currentEnv()): Promise<void> {
  await Promise.all(allPorts.map((port) => port.install(env)));
}

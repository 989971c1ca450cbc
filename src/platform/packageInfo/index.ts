import { Port } from '../port';
import type { PackageInfoService } from './definitions';
import { webPackageInfo } from './web';

export * from './definitions';

/** Read by the start-up screen: the web build's comes with the app's first script. */
export const packageInfoPort = new Port<PackageInfoService>('packageInfo', async (env) =>
  env.native ? (await import('./native')).nativePackageInfo : webPackageInfo,
);

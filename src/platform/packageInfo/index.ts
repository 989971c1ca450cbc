import { Port } from '../port';
import { webPackageInfo } from './web';

export interface PackageInfo {
  /** The version name shown to users, e.g. "1.0.0". */
  versionName: string;
  /** The app's display name. */
  displayName: string;
}

/** The installed app's package information. */
export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

/** Read by the start-up screen: the web build's comes with the app's first script. */
export const packageInfoPort = new Port<PackageInfoService>('packageInfo', async (env) =>
  env.native ? (await import('./native')).nativePackageInfo : webPackageInfo,
);

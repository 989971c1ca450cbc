import { Port } from '../port';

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

export const packageInfoPort = new Port<PackageInfoService>('packageInfo', async (env) =>
  env.native ? (await import('./native')).nativePackageInfo : (await import('./web')).webPackageInfo,
);

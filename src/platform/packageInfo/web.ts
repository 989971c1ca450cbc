import type { PackageInfoService } from './definitions';

/** The web build knows its version from the build itself. */
export const webPackageInfo: PackageInfoService = {
  read: async () => ({ versionName: __APP_VERSION__, displayName: document.title || 'App' }),
};

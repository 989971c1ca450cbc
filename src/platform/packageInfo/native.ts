import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoService } from './definitions';

/** What the app shows when the plugin cannot tell: no version, the default display name. */
const UNKNOWN: PackageInfo = { versionName: '', displayName: 'App' };

export const nativePackageInfo: PackageInfoService = {
  read: async () => {
    try {
      const info = await App.getInfo();
      return { versionName: info.version, displayName: info.name };
    } catch (error) {
      console.warn('The package information could not be read', error);
      return UNKNOWN;
    }
  },
};

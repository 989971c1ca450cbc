import { App } from '@capacitor/app';
import type { PackageInfoService } from './index';

export const nativePackageInfo: PackageInfoService = {
  read: async () => {
    const info = await App.getInfo();
    return { versionName: info.version, displayName: info.name };
  },
};

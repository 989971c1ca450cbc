import { AppLauncher } from '@capacitor/app-launcher';
import type { Launcher } from './definitions';

/**
 * Android 11+ answers `canOpen` only for schemes declared under <queries> in the manifest, and iOS
 * only for those in LSApplicationQueriesSchemes: both must list "tel" and "sms".
 */
export const nativeLauncher: Launcher = {
  canOpen: async (url) => {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  open: async (url) => {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

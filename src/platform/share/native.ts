import { Share } from '@capacitor/share';
import type { ShareService } from './definitions';

export const nativeShare: ShareService = {
  shareText: async (text) => {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the sheet is dismissed.
      return /cancel/i.test(String(error)) ? 'cancelled' : 'failed';
    }
  },
};

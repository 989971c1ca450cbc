import type { Launcher } from './definitions';

/** Mobile browsers pass these schemes to the phone's dialler and messaging app. */
const HANDED_OVER = /^(tel|sms):/i;

export const webLauncher: Launcher = {
  canOpen: async (url) => HANDED_OVER.test(url),
  open: async (url) => {
    // A followed link, unlike a change of `location`, leaves the page running if nothing opens.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
};

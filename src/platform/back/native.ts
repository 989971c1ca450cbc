import { App } from '@capacitor/app';
import type { BackService } from './definitions';

/** Capacitor's App plugin: listening replaces the web view's own history back; iOS has no back button. */
export const nativeBack: BackService = {
  listen(handler) {
    const handle = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    handle.catch((e: unknown) => console.warn('The back button cannot be listened to', e));
    return () => void handle.then((h) => h.remove()).catch(() => {});
  },
};

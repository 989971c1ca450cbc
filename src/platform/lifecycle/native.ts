import { App } from '@capacitor/app';
import type { LifecycleService } from './definitions';

/** Capacitor's App plugin: "appStateChange" tells when the app becomes active or inactive. */
export const nativeLifecycle: LifecycleService = {
  listen(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'foreground' : 'background'),
    );
    handle.catch((error: unknown) => console.warn('The app state cannot be listened to', error));
    return () => void handle.then((h) => h.remove()).catch(() => {});
  },
};

import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { isRecord } from '../isRecord';
import type { PlatformEnv } from '../port';
import { type PushHandlers, type PushMessage, type PushService, platformMessage } from './definitions';

/** A plugin notification in the platform's form (on iOS its data is the whole message, "aps" included). */
function messageOf(os: PlatformEnv['os'], notification: Notification): PushMessage {
  const payload = isRecord(notification.data) ? notification.data : {};
  const { title, body } = notification;
  return platformMessage(os, payload, title || body ? { title, body } : undefined);
}

/**
 * Firebase Cloud Messaging through the native SDKs. The plugin reports a tap on a notification
 * without saying whether it started the app: a tap before the app first went to the background
 * is a launch, any later one a resume.
 */
export function createNativePush(os: PlatformEnv['os']): PushService {
  let handlers: PushHandlers | null = null;
  let listening = false;
  let wasInBackground = false;
  /** The last deletion: a token asked for meanwhile waits for it, so it is a new one. */
  let deleting: Promise<void> = Promise.resolve();
  App.addListener('pause', () => {
    wasInBackground = true;
  }).catch((error) => console.warn('The app state cannot be followed', error));

  const listen = async () => {
    try {
      await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        handlers?.onMessage(messageOf(os, notification)),
      );
      await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = messageOf(os, notification);
        if (wasInBackground) handlers?.onResume(message);
        else handlers?.onLaunch(message);
      });
      await FirebaseMessaging.addListener('tokenReceived', ({ token }) => handlers?.onToken?.(token));
    } catch (error) {
      console.warn('Push messages cannot be received', error);
    }
  };

  return {
    configure: (next) => {
      handlers = next;
      if (listening) return;
      listening = true;
      void listen();
    },
    requestPermission: async (settings) => {
      let granted = false;
      try {
        granted = (await FirebaseMessaging.requestPermissions()).receive === 'granted';
      } catch (error) {
        console.warn('The notification permission could not be asked', error);
      }
      if (os === 'ios') {
        handlers?.onIosSettingsRegistered?.(
          granted ? settings : { sound: false, alert: false, badge: false, provisional: false },
        );
      }
      return granted ? 'granted' : 'denied';
    },
    getToken: async () => {
      await deleting;
      try {
        return (await FirebaseMessaging.getToken()).token || null;
      } catch (error) {
        console.warn('No push token for this device', error);
        return null;
      }
    },
    deleteToken: () => {
      deleting = FirebaseMessaging.deleteToken().catch((error) =>
        console.warn('The push token of this device could not be deleted', error),
      );
      return deleting;
    },
  };
}

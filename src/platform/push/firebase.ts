import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from 'firebase/messaging';
import { firebaseApp } from '../firebaseApp';
import { type PushHandlers, type PushService, platformMessage } from './definitions';

/**
 * Firebase Cloud Messaging in the browser. Only foreground messages reach the page: a tap on a
 * notification is the service worker's to handle, so launch and resume are never reported here.
 * The token needs the messaging service worker ("/firebase-messaging-sw.js") of the deployment;
 * without it `getToken` answers null.
 */

/** Made on first use: an unsupported browser or a wrong config is then a result, not a start-up failure. */
let messaging: Promise<Messaging | null> | null = null;
function webMessaging(): Promise<Messaging | null> {
  messaging ??= (async () => {
    try {
      return (await isSupported()) ? getMessaging(firebaseApp()) : null;
    } catch (error) {
      console.warn('Push messaging is not available in this browser', error);
      return null;
    }
  })();
  return messaging;
}

/** A web message in the Android form, which is also the web's. */
const messageOf = (payload: MessagePayload) =>
  platformMessage(
    'web',
    { ...payload.data },
    payload.notification && { title: payload.notification.title, body: payload.notification.body },
  );

let handlers: PushHandlers | null = null;
let listening = false;
/** The last deletion: a token asked for meanwhile waits for it, so it is a new one. */
let deleting: Promise<void> = Promise.resolve();

export const firebaseWebPush: PushService = {
  configure: (next) => {
    handlers = next;
    if (listening) return;
    listening = true;
    void webMessaging().then((client) => {
      if (client) onMessage(client, (payload) => handlers?.onMessage(messageOf(payload)));
    });
  },
  requestPermission: async () => {
    try {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  getToken: async () => {
    await deleting;
    const client = await webMessaging();
    if (!client) return null;
    try {
      return (await getToken(client, { vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY })) || null;
    } catch (error) {
      console.warn('No push token for this browser', error);
      return null;
    }
  },
  deleteToken: () => {
    deleting = (async () => {
      const client = await webMessaging();
      if (!client) return;
      try {
        await deleteToken(client);
      } catch (error) {
        console.warn('The push token of this browser could not be deleted', error);
      }
    })();
    return deleting;
  },
};

import { isRecord } from '../isRecord';
import { type LocalChannel, localChannel } from '../localChannel';
import type { PlatformEnv } from '../port';
import { type PushHandlers, type PushNotification, type PushService, platformMessage } from './definitions';

/**
 * Development stand-in: pushes come over the backend's channel while the app runs, so every one
 * is a foreground message; the token is the one the channel gives this connection.
 */
export function createLocalPush(os: PlatformEnv['os'], given?: LocalChannel): PushService {
  // The shared channel is taken on first use, so a server root set after start-up still counts.
  const channel = () => given ?? localChannel();
  let handlers: PushHandlers | null = null;
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    channel().onPush((message) => {
      const payload = isRecord(message.data) ? message.data : {};
      const notification = isRecord(message.notification)
        ? (message.notification as PushNotification)
        : undefined;
      handlers?.onMessage(platformMessage(os, payload, notification));
    });
    channel().onToken((token) => handlers?.onToken?.(token));
    channel().onConnection((up) => handlers?.onConnection?.(up));
  };

  return {
    configure: (next) => {
      handlers = next;
      listen();
    },
    // Nothing is shown by the system, so there is nothing to allow.
    requestPermission: async () => 'granted',
    getToken: () => channel().token(),
    // The backend's channel stops a signed-out passenger's pushes itself.
    deleteToken: async () => {},
  };
}

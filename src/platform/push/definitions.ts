import type { PlatformEnv } from '../port';

/**
 * One push message in the platform's own form, as the handlers receive it. Android and the web:
 * the app's payload under "data" and the notification under "notification"; iOS: the payload at
 * the top level and the notification under "aps" → "alert".
 */
export type PushMessage = Record<string, unknown>;

/** The notification part of a message: what a system notification would show. */
export interface PushNotification {
  title?: string;
  body?: string;
}

/** The kinds of alert asked for (they matter on iOS only). */
export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushHandlers {
  /** A message that arrived while the app was in the foreground. */
  onMessage(message: PushMessage): void;
  /** The app was started by a tap on a notification. */
  onLaunch(message: PushMessage): void;
  /** The app came back from the background by a tap on a notification. */
  onResume(message: PushMessage): void;
  /** iOS: the notification settings the user allowed, after each permission request. */
  onIosSettingsRegistered?(settings: NotificationSettings): void;
  /**
   * Each push token the platform hands out from now on, possibly the one `getToken` gave; a new one
   * replaces the old, whose messages no longer reach this device.
   */
  onToken?(token: string): void;
  /**
   * The connection that carries the messages opened (true) or dropped (false), at each change:
   * messages sent while it is down are lost. Only the development backend's channel tells it;
   * Firebase keeps the messages for the device and says nothing.
   */
  onConnection?(up: boolean): void;
}

export type PushPermission = 'granted' | 'denied';

/** Push messaging as the app uses it. Nothing here rejects: failures are results. */
export interface PushService {
  /** Sets the handlers; each call replaces those of the previous one. */
  configure(handlers: PushHandlers): void;
  /** Asks for the permission to show notifications; 'denied' also when it cannot be asked. */
  requestPermission(settings: NotificationSettings): Promise<PushPermission>;
  /** The device's push token; null when this device cannot have one. */
  getToken(): Promise<string | null>;
  /**
   * Gives up this device's token (sign-out): the account's messages stop reaching the device, and
   * the next `getToken` hands out a new one, also when it is asked before the deletion finished.
   */
  deleteToken(): Promise<void>;
}

/** A payload and notification put in the form of `os`. */
export function platformMessage(
  os: PlatformEnv['os'],
  payload: Record<string, unknown>,
  notification: PushNotification | undefined,
): PushMessage {
  if (os !== 'ios') return notification ? { data: payload, notification } : { data: payload };
  if (!notification) return { ...payload };
  const aps = typeof payload.aps === 'object' && payload.aps !== null ? payload.aps : {};
  return { ...payload, aps: { ...aps, alert: notification } };
}

/*
 * Service worker of web push (builds with VITE_PLATFORM=firebase): Firebase's messaging SDK for
 * service workers, with this build's Firebase settings. Firebase Messaging registers it itself,
 * in a scope of its own beside the offline copy's service worker (`public/sw.js`).
 *
 * A message with a notification part is shown by the SDK while the app is closed or hidden; one
 * without has nothing to show, and the app catches up when it is next opened. A tap on a
 * notification brings the app forward, or opens it.
 */
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseApp } from '../platform/firebaseApp';

/** The parts of the service worker's scope used here (the app's types are the page's, not a worker's). */
interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
}
interface NotificationClick extends Event {
  notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}
const worker = self as unknown as WorkerScope;

/** The app's start page: where this file is served. */
const appUrl = new URL('./', worker.location.href).href;

async function showApp(): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(appUrl));
  if (open) await open.focus();
  else await worker.clients.openWindow(appUrl);
}

// Registered before the SDK's own handler, which opens nothing for messages without a web link
// (ours have none): this one takes every tap.
worker.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(showApp());
});

onBackgroundMessage(getMessaging(firebaseApp()), () => {});

import { MessageIcon, NotificationsIcon } from '../controls/MapIcons';
import { isCancelled } from '../models/raceStates';
import { isRecord } from '../platform/isRecord';
import { type PushMessage, pushPort } from '../platform/push';
import { runEach } from '../platform/runEach';
import { Alert, AlertDialog, type AlertIcon } from './Alert';
import { Api } from './Api';
import { Connectivity } from './Connectivity';
import { Nav } from './Nav';
import { Pref } from './Pref';
import { HandOver } from './screen/HandOver';
import type { Screen } from './screen/Screen';
import { Toast } from './Toast';

/** Black at 12 %: the icons of the push dialogs. */
const ICON_COLOUR = 0x1f000000;
const ICON_SIZE = 50;
const HANDLER_FAILED = 'A push message handler failed';

/** A payload value as text: texts as they are, numbers and booleans written out, anything else "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The app's own entries: under "data" on Android and the web, the message itself on iOS. */
function payloadOf(message: PushMessage): Record<string, unknown> {
  return isRecord(message.data) ? message.data : message;
}

/** What a system notification would show: "aps" → "alert" on iOS (a text there is the body), "notification" elsewhere. */
function notificationOf(message: PushMessage): { title: string; body: string } {
  const aps = isRecord(message.aps) ? message.aps : null;
  if (aps && typeof aps.alert === 'string') return { title: '', body: aps.alert };
  const part =
    aps && isRecord(aps.alert) ? aps.alert : isRecord(message.notification) ? message.notification : {};
  return { title: text(part.title), body: text(part.body) };
}

const print = (line: string, message: unknown) => console.log(`${line}${safeJson(message)}`);

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** What a push message asks of the app, read once from the platform's form. */
type PushEvent =
  | { type: 'driver_accept_race' }
  | { type: 'race_state'; idRace: string }
  | { type: 'message_driver'; title: string; content: string }
  | { type: 'notification'; title: string; body: string };

/**
 * The event of a message; null for one that asks nothing (a ride state without a ride id). A
 * payload of the wrong shape is read as texts.
 */
function eventOf(message: PushMessage): PushEvent | null {
  const payload = payloadOf(message);
  switch (payload.type) {
    case 'driver_accept_race':
      return { type: 'driver_accept_race' };
    case 'race_state': {
      const idRace = text(payload.title).trim();
      return idRace ? { type: 'race_state', idRace } : null;
    }
    case 'message_driver':
      return { type: 'message_driver', title: text(payload.title), content: text(payload.content) };
    default:
      return { type: 'notification', ...notificationOf(message) };
  }
}

/** Adds `handler` to `handlers` until the returned function is called; adding it twice changes nothing. */
function subscribe<H>(handlers: Set<H>, handler: H): () => void {
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

/**
 * Where push messages reach the screens. Each message becomes one event: the ride events go to
 * the screens subscribed to them, whose screen lifetime ends the subscription (`own`); messages
 * for the passenger open a dialog over the top page. Nothing a message carries makes it throw.
 */
export class Listeners {
  private static readonly acceptHandlers = new Set<() => void>();
  private static readonly raceStateHandlers = new Set<(idRace: string) => void>();
  /** The driver's messages on screen. */
  private static readonly driverMessages = new Set<AlertDialog>();

  /** A token whose verification failed: the backend still pushes to an older one. */
  private static unsentToken: string | null = null;

  /**
   * The home map's dispatch: `handler` runs at each "driver_accept_race" message until the
   * returned function is called.
   */
  static onDriverAcceptRace(handler: () => void): () => void {
    return subscribe(Listeners.acceptHandlers, handler);
  }

  /**
   * An open tracking screen: `handler` runs with the ride id of each "race_state" message until the
   * returned function is called. While none is subscribed, a cancelled ride sends the app home.
   */
  static onRaceState(handler: (idRace: string) => void): () => void {
    return subscribe(Listeners.raceStateHandlers, handler);
  }

  /**
   * Routes the messages to `context` (the home map, each time its map is ready: the last call's
   * context is the one that counts), asks for the permission and takes the device's token.
   */
  static setupFirebase(context: Screen<unknown>): void {
    const push = pushPort.get();
    push.configure({
      onMessage: (message) => Listeners.onMessage(context, message),
      onLaunch: (message) => {
        Toast.info('FCM.onLaunch(:');
        print('FCM.onLaunch(: ', message);
      },
      onResume: (message) => {
        Toast.info('FCM.onResume(:');
        print('FCM.onResume(: ', message);
      },
      onIosSettingsRegistered: (settings) => print('Settings registered: ', settings),
      onToken: (token) => void Listeners.takeToken(token),
      onConnection: (up) => Connectivity.ins.channel(up),
    });
    void push.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    void push.getToken().then((token) => {
      if (token) void Listeners.takeToken(token);
    });
  }

  /** A message that arrived in the foreground. */
  static onMessage(context: Screen<unknown>, message: PushMessage): void {
    try {
      print('FCM.onMessage(: ', message);
      const event = eventOf(message);
      switch (event?.type) {
        case 'driver_accept_race':
          runEach(Listeners.acceptHandlers, (handler) => handler(), HANDLER_FAILED);
          break;
        case 'race_state':
          Listeners.raceState(context, event.idRace);
          break;
        case 'message_driver':
          Listeners.driverMessage(context, event.title, event.content);
          break;
        case 'notification':
          Listeners.dialog(context, event.title, event.body, NotificationsIcon);
      }
    } catch (error) {
      console.error('A push message could not be handled', error);
    }
  }

  /**
   * A ride changed state: the open tracking screens reload it if it is theirs; with none open, a
   * cancelled ride sends the passenger to a home map that offers to look for another driver.
   */
  private static raceState(context: Screen<unknown>, idRace: string): void {
    if (Listeners.raceStateHandlers.size > 0) {
      runEach(Listeners.raceStateHandlers, (handler) => handler(idRace), HANDLER_FAILED);
      return;
    }
    void Api.ins
      .getRace(idRace)
      .then((race) => {
        if (race.isSuccess() && isCancelled(race)) HandOver.showCanceled(context, race);
      })
      .catch((error: unknown) => console.error('A ride state message could not be handled', error));
  }

  private static dialog(context: Screen<unknown>, title: string, message: string, icon: AlertIcon): void {
    void Alert.show(context, { title, message, icon, iconSize: ICON_SIZE, color: ICON_COLOUR });
  }

  /** A message from the driver, kept while open: it is about the ride's state of now. */
  private static driverMessage(context: Screen<unknown>, title: string, message: string): void {
    const dialog = new AlertDialog({
      title,
      message,
      icon: MessageIcon,
      iconSize: ICON_SIZE,
      color: ICON_COLOUR,
    });
    Listeners.driverMessages.add(dialog);
    void Nav.dialog(context, dialog).then(() => Listeners.driverMessages.delete(dialog));
  }

  /**
   * The ride's state moved on: the driver's messages still open spoke of the state that passed
   * ("Ya llegué, te espero" once the trip is under way), so they close. Dialogs close from the top
   * down; one under a dialog of another kind stays.
   */
  static closeDriverMessages(): void {
    for (const { screen } of [...Nav.stack].reverse()) {
      if (!(screen instanceof AlertDialog) || !Listeners.driverMessages.has(screen)) return;
      screen.dismiss();
    }
  }

  /**
   * Stores the device's token. The backend pushes to the token of the last verification, and the
   * start-up verification sent the stored one: a different token is verified again at once (the
   * verification sends the stored token). Nothing of that answer is stored; the start-up stored the
   * session moments ago. A failed verification is tried again when the token is next reported
   * (each map start asks for it).
   */
  private static async takeToken(token: string): Promise<void> {
    const changed = Pref.ins.getTokenFCM() !== token;
    if (!changed && token !== Listeners.unsentToken) return;
    if (changed) Pref.ins.setTokenFCM(token);
    if (!Pref.ins.getUser().logged()) return;
    Listeners.unsentToken = null;
    const answer = await Api.ins.verify();
    if (!answer.isSuccess() && Pref.ins.getTokenFCM() === token) Listeners.unsentToken = token;
  }
}

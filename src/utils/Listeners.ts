import { MessageIcon, NotificationsIcon } from '../controls/MapIcons';
import { isRecord } from '../platform/isRecord';
import { type PushMessage, pushPort } from '../platform/push';
import { VHome } from '../ui/VHome';
import type { AlertIcon } from './Alert';
import { Alert } from './Alert';
import { Api } from './Api';
import { Pref } from './Pref';
import type { Screen } from './screen/Screen';
import { Toast } from './Toast';

/** Black at 12 %: the icons of the push dialogs. */
const ICON_COLOUR = 0x1f000000;
const ICON_SIZE = 50;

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

/**
 * Where push messages reach the screens: the two handler slots, each with a single owner, and the
 * routing of every message. Nothing a message carries makes it throw: a payload of the wrong shape
 * is read as texts and ends as a dialog or as nothing.
 */
export class Listeners {
  /** Filled by the home map when its map is ready; a "driver_accept_race" message runs it. */
  static onDriverAcceptRace: (() => void) | null = null;
  /** Filled by the open ride tracking screen; a "race_state" message runs it with the ride id. */
  static onRaceState: ((idRace: string) => void) | null = null;

  /** A token whose verification failed: the backend still pushes to an older one. */
  private static unsentToken: string | null = null;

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
      const payload = payloadOf(message);
      switch (payload.type) {
        case 'driver_accept_race':
          Listeners.onDriverAcceptRace?.();
          break;
        case 'race_state':
          Listeners.raceState(context, text(payload.title).trim());
          break;
        case 'message_driver':
          Listeners.dialog(context, text(payload.title), text(payload.content), MessageIcon);
          break;
        default: {
          const { title, body } = notificationOf(message);
          Listeners.dialog(context, title, body, NotificationsIcon);
        }
      }
    } catch (error) {
      console.error('A push message could not be handled', error);
    }
  }

  /**
   * A ride changed state: the open tracking screen reloads it; with none open, a cancelled ride
   * sends the passenger to a home map that offers to look for another driver, unless the home map
   * is searching for one (the message is about an older ride).
   */
  private static raceState(context: Screen<unknown>, idRace: string): void {
    if (!idRace) return;
    if (Listeners.onRaceState) {
      Listeners.onRaceState(idRace);
      return;
    }
    void Api.ins
      .getRace(idRace)
      .then((race) => {
        const searching = context instanceof VHome && context.searching;
        if (race.isSuccess() && race.estado === 'cancelado' && !searching) VHome.showCanceled(context, race);
      })
      .catch((error: unknown) => console.error('A ride state message could not be handled', error));
  }

  private static dialog(context: Screen<unknown>, title: string, message: string, icon: AlertIcon): void {
    void Alert.show(context, { title, message, icon, iconSize: ICON_SIZE, color: ICON_COLOUR });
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

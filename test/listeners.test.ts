/*
 * Checks what Listeners does with push tokens and push messages: store and verify, open a dialog,
 * call subscribed handlers or ask the backend for a ride. A test runs Listeners.setupFirebase with
 * a context screen, sends a message through the fake push port, then reads the Nav stack, Pref or
 * the requests the backend got. Pref, Api, Nav and the ports are shared by the tests, so
 * beforeEach fills them again. Handlers outlive the test that subscribed them unless they are
 * released, which afterEach does.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageIcon, NotificationsIcon } from '../src/controls/MapIcons';
import { Race, User, Verify } from '../src/models';
import { geolocationPort } from '../src/platform/geolocation';
import { mapPort } from '../src/platform/map';
import type { PushMessage } from '../src/platform/push';
import { pushPort } from '../src/platform/push';
import * as signedIn from '../src/ui/afterSignIn';
import type { VHome } from '../src/ui/VHome';
import { wireScreens } from '../src/ui/wireScreens';
import { AlertDialog } from '../src/utils/Alert';
import { Api } from '../src/utils/Api';
import { Listeners } from '../src/utils/Listeners';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Screen } from '../src/utils/screen/Screen';
import { Toast } from '../src/utils/Toast';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { FakeMapService } from './fakes/fakeMap';
import { FakePush } from './fakes/fakePush';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';

/** The screen the messages are routed to (the home map, in the app). */
class Context extends Screen<void> {
  view() {
    return null;
  }
}

const VERIFY = '/client/verify';

let backend: RoutedBackend;
let push: FakePush;
let context: Context;
/** Ends the subscriptions a test made. */
let subscriptions: (() => void)[] = [];
/**
 * A tracking handler left behind would take the "race_state" messages of later tests, and those
 * that expect a request for the ride would see none.
 */
const subscribed = (unsubscribe: () => void) => subscriptions.push(unsubscribe);

const top = () => Nav.top()!.screen;
/** A message in the Android form: the payload under "data", the notification under "notification". */
const android = (data: unknown, notification?: unknown): PushMessage => ({ data, notification });
/**
 * Lists the firebase parameter of each verification in the order sent; a request without the
 * parameter shows up as null.
 */
const verifiedTokens = () => backend.sentTo(VERIFY).map((url) => url.searchParams.get('firebase'));

// The screens under test are opened directly: no start-up screen loads the screens after sign-in.
wireScreens(() => signedIn);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
  mapPort.use(new FakeMapService());
  geolocationPort.use(new FakeGeolocation());
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.answer(VERIFY, { ok: true });
  Pref.ins.setUser(Object.assign(new User(), { id: '1', token: 'session' }));
  Api.ins.reload();
  // With no token stored, the fake's 'token-1' counts as new in the tests that do not set one
  // themselves.
  Pref.ins.setTokenFCM('');
  // Starting with ride 41 and a count of 1 lets a test tell cleared values, 0 and 0, from
  // untouched ones.
  Pref.ins.setVerify(Object.assign(new Verify(), { id_race: 41, num_races: 1 }));
  push = new FakePush();
  pushPort.use(push);
  context = new Context();
  void Nav.replace(null, context);
});
afterEach(() => {
  for (const unsubscribe of subscriptions) unsubscribe();
  subscriptions = [];
  Nav.reset();
});

describe('the push token', () => {
  it('asks for the permission, stores the token and verifies again so that the backend pushes to it; an unchanged token is not sent again', async () => {
    Listeners.setupFirebase(context);
    // setupFirebase is not awaited here; waiting for the backend is what gives the verification
    // time to finish before the checks.
    await backend.answered();
    expect(push.permissionRequests).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
    expect(Pref.ins.getTokenFCM()).toBe('token-1');
    expect(verifiedTokens()).toEqual(['token-1']);

    Listeners.setupFirebase(context); // the next map start
    await backend.answered();
    expect(verifiedTokens()).toEqual(['token-1']);
  });

  it('a token handed out later (the local channel after a reconnect) is stored and verified too', async () => {
    // The stored token equals the one the fake reports, so the set-up sends nothing and the later
    // 'token-2' accounts for the single request.
    Pref.ins.setTokenFCM('token-1'); // sent by the start-up verification
    Listeners.setupFirebase(context);
    await backend.answered();
    expect(verifiedTokens()).toEqual([]);
    push.newToken('token-2');
    await backend.answered();
    expect([Pref.ins.getTokenFCM(), verifiedTokens()]).toEqual(['token-2', ['token-2']]);
  });

  // Three set-ups report the same token: the first verification is refused, the second goes
  // through and the third is not needed, hence two requests. A refused verification therefore must
  // not mark the token as sent.
  it('a failed verification is tried again when the token is next reported', async () => {
    backend.answer(VERIFY, { ok: false, msg: '' });
    Listeners.setupFirebase(context);
    await backend.answered();
    backend.answer(VERIFY, { ok: true });
    Listeners.setupFirebase(context);
    await backend.answered();
    Listeners.setupFirebase(context);
    await backend.answered();
    expect(verifiedTokens()).toEqual(['token-1', 'token-1']);
  });
});

describe('messages shown as dialogs', () => {
  // A driver message takes its texts from the payload, so the title 'x' inside aps is ignored; a
  // number such as 15 becomes '15' and an object becomes an empty text. Other messages take them
  // from the notification or from aps.alert, and an alert given as plain text fills the message
  // and leaves the title empty.
  it.each([
    [
      'a driver message (Android)',
      android({ type: 'message_driver', title: 'Juan Pérez', content: 'Ya llegué' }),
      ['Juan Pérez', 'Ya llegué', MessageIcon],
    ],
    [
      'a driver message (iOS)',
      { type: 'message_driver', title: 'Juan Pérez', content: 'Ya llegué', aps: { alert: { title: 'x' } } },
      ['Juan Pérez', 'Ya llegué', MessageIcon],
    ],
    [
      'a driver message with values that are not texts',
      android({ type: 'message_driver', title: { name: 'Juan' }, content: 15 }),
      ['', '15', MessageIcon],
    ],
    [
      'another type (Android)',
      android({ type: 'promo' }, { title: 'Promoción', body: '20 % menos' }),
      ['Promoción', '20 % menos', NotificationsIcon],
    ],
    [
      'no type (iOS)',
      { aps: { alert: { title: 'Aviso', body: 'Mantenimiento' } } },
      ['Aviso', 'Mantenimiento', NotificationsIcon],
    ],
    [
      'an iOS alert given as text',
      { aps: { alert: 'Mantenimiento' } },
      ['', 'Mantenimiento', NotificationsIcon],
    ],
    ['a payload that is not an object', android('type=promo', ['Aviso']), ['', '', NotificationsIcon]],
  ])('%s', (_, message, [title, text, icon]) => {
    Listeners.setupFirebase(context);
    push.send(message);
    // Read straight after sending, without a wait: the dialog opens within the call.
    const dialog = top() as AlertDialog;
    expect([dialog.title, dialog.message, dialog.icon]).toEqual([title, text, icon]);
    expect([dialog.iconSize, dialog.color]).toEqual([50, 0x1f000000]);
  });

  it('the dialogs open on the home map of the last set-up', () => {
    Listeners.setupFirebase(context);
    const later = new Context();
    void Nav.push(null, later);
    Listeners.setupFirebase(later);
    Nav.pop(null);
    push.send(android({ type: 'message_driver', title: 'Juan', content: 'Hola' }));
    expect(top()).toBe(context); // the later context closed: nothing shows on it
  });

  it.each([
    ['launch', 'onLaunch', 'FCM.onLaunch(:'],
    ['resume', 'onResume', 'FCM.onResume(:'],
  ] as const)('a notification tapped (%s) only shows a toast', (_, handler, toast) => {
    Listeners.setupFirebase(context);
    // The handlers reach the fake during setupFirebase, so that call has to come first. The
    // message is a driver message, yet no dialog opens on this path.
    push.handlers![handler](android({ type: 'message_driver', title: 'Juan' }));
    expect(Toast.current?.message).toBe(toast);
    expect(top()).toBe(context);
  });
});

describe('routing', () => {
  it('"driver_accept_race" runs the subscribed handler once however often it subscribed, and nothing once it let go', () => {
    Listeners.setupFirebase(context);
    // Sent before anyone subscribed, this message is not kept for later; otherwise the count below
    // would be 2.
    push.send(android({ type: 'driver_accept_race', title: '41' }));
    const accepted = vi.fn();
    subscribed(Listeners.onDriverAcceptRace(accepted));
    // Subscribing the same function again does not add a second entry, and this one unsubscribe
    // removes it. The first unsubscribe still runs in afterEach, so releasing a handler twice has
    // to be harmless.
    const unsubscribe = Listeners.onDriverAcceptRace(accepted); // the next map start
    push.send(android({ type: 'driver_accept_race', title: '41' }));
    expect(accepted).toHaveBeenCalledTimes(1);
    unsubscribe();
    push.send(android({ type: 'driver_accept_race', title: '41' }));
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(top()).toBe(context);
  });

  it.each([
    ['Android', android({ type: 'race_state', title: '41' }), '41'],
    ['iOS', { type: 'race_state', title: '41', aps: {} }, '41'],
    ['a numeric id', android({ type: 'race_state', title: 41 }), '41'],
  ])('"race_state" (%s) goes to the open tracking screen with the ride id', async (_, message, id) => {
    const reload = vi.fn();
    subscribed(Listeners.onRaceState(reload));
    Listeners.setupFirebase(context);
    push.send(message);
    // The id arrives as text in all three cases, also when the payload holds the number 41.
    expect(reload).toHaveBeenCalledWith(id);
    await backend.answered();
    // With a tracking handler subscribed, the ride is left to that screen and Listeners sends no
    // request for it.
    expect(backend.sentTo('/client/races/41')).toHaveLength(0);
  });

  it('"race_state" reaches every open tracking screen; once the last let go, the message asks for the ride itself', async () => {
    backend.answer('/client/races/41', { ok: true, id: '41', estado: 'en_camino' });
    const older = vi.fn();
    const newer = vi.fn();
    const leaveOlder = Listeners.onRaceState(older);
    const leaveNewer = Listeners.onRaceState(newer);
    Listeners.setupFirebase(context);
    // One handler leaves before the first message, so the other alone gets '41'. After leaveOlder
    // nobody is left, and the second message causes the single request.
    leaveNewer();
    push.send(android({ type: 'race_state', title: '41' }));
    expect([older.mock.calls, newer.mock.calls]).toEqual([[['41']], []]);
    leaveOlder();
    push.send(android({ type: 'race_state', title: '41' }));
    await backend.answered();
    expect([older.mock.calls.length, backend.sentTo('/client/races/41').length]).toEqual([1, 1]);
  });

  it('"race_state" for a cancelled ride with no tracking screen: rides in progress cleared, a home map asking "Servicio cancelado"', async () => {
    backend.answer('/client/races/41', { ok: true, id: '41', estado: 'cancelado', precio: 85 });
    Listeners.setupFirebase(context);
    push.send(android({ type: 'race_state', title: '41' }));
    // The dialog depends on the backend's answer about the ride, so the test polls for it.
    await until(() => top() instanceof AlertDialog);
    // The context screen is gone from the stack: a new home map took its place, with the dialog
    // above it.
    expect(Nav.stack.map((e) => e.screen.constructor.name)).toEqual(['VHome', 'AlertDialog']);
    const home = Nav.stack[0].screen as VHome;
    expect(home.canceledRace).toMatchObject({ id: '41', precio: 85 });
    // toMatchObject compares fields and not the class, so the type of the ride is checked
    // separately.
    expect(home.canceledRace).toBeInstanceOf(Race);
    expect((top() as AlertDialog).title).toBe('Servicio cancelado');
    expect(Pref.ins.getVerify()).toMatchObject({ id_race: 0, num_races: 0 });
  });

  it.each([
    ['a ride that is not cancelled', { ok: true, id: '41', estado: 'en_camino' }, 1],
    ['a failed answer', { ok: false, msg: 'not_exist' }, 1],
  ])('"race_state" with no tracking screen changes nothing for %s', async (_, answer, requests) => {
    backend.answer('/client/races/41', answer);
    Listeners.setupFirebase(context);
    push.send(android({ type: 'race_state', title: '41' }));
    await backend.answered();
    // The one request shows that the message was acted on, so the unchanged stack and ride count
    // below result from the answer and not from an ignored message.
    expect(backend.sentTo('/client/races/41')).toHaveLength(requests);
    expect(Nav.stack.map((e) => e.screen)).toEqual([context]);
    expect(Pref.ins.getVerify()).toMatchObject({ id_race: 41, num_races: 1 });
  });

  // A number is accepted as an id, as shown above, but a missing title, an object or blank text is
  // not turned into one.
  it.each([
    ['missing', android({ type: 'race_state' })],
    ['not an id', android({ type: 'race_state', title: { id: 41 } })],
    ['blank', android({ type: 'race_state', title: '  ' })],
  ])('"race_state" whose "title" is %s asks for nothing and shows nothing', async (_, message) => {
    Listeners.setupFirebase(context);
    push.send(message);
    await backend.answered();
    // Matching on the prefix also catches a request built from a bad id, such as '/client/races/'
    // with nothing after it.
    expect(backend.sent.filter((url) => url.pathname.startsWith('/client/races'))).toEqual([]);
    expect(Nav.stack.map((e) => e.screen)).toEqual([context]);
  });

  it('a handler that throws stays inside Listeners, and the other handlers still run', () => {
    Listeners.setupFirebase(context);
    // The broken handler subscribes first; if its error ended the delivery, the second one would
    // have no call.
    subscribed(
      Listeners.onDriverAcceptRace(() => {
        throw new Error('broken screen');
      }),
    );
    const accepted = vi.fn();
    subscribed(Listeners.onDriverAcceptRace(accepted));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => push.send(android({ type: 'driver_accept_race' }))).not.toThrow();
    expect([errors.mock.calls.length > 0, accepted.mock.calls.length]).toEqual([true, 1]);
    // Restores this spy alone, so console.log stays silenced as set in beforeAll.
    errors.mockRestore();
  });
});

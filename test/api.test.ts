/*
 * Calls the backend operations against a local recording server and compares what arrived with a
 * table: method, address, authorization header and form body, then the type the answer was decoded
 * to. One server and one signed-in `Api` serve the table; the recorded requests, the scripted
 * answer, the spies and the HTTP caches are reset before each test. Separate tests cover the items
 * of lists, the multipart upload and the header as the session changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Driver,
  Fare,
  MapRoute,
  Parada,
  Payment,
  Point,
  Race,
  Races,
  Refer,
  Rsp,
  RspArr,
  User,
  Verify,
} from '../src/models';
import { Api } from '../src/utils/Api';
import { Http } from '../src/utils/Http';
import { Pref } from '../src/utils/Pref';
import { okReply, type RecordingServer, startRecordingServer } from './support/recordingServer';
import { signIn, useBackend } from './support/session';

let server: RecordingServer;
let api: Api;

/**
 * The same body answers each row of the table, so the checks there are limited to `ok` and `msg`;
 * `items` matters to the test of the list operations.
 */
const ANSWER = '{"ok":true,"msg":"hecho","items":[{"id":"p1","lat":19.43,"lng":-99.13,"address":"Zócalo"}]}';

// The server must be up before its address can be handed on. The push token set here is the one
// `verify` is expected to send as `firebase=push-1`, and `tok-A` is signed in before `Api` is
// created, so the table needs no `reload()`.
beforeAll(async () => {
  server = await startRecordingServer();
  await useBackend(server.url);
  Pref.ins.setTokenFCM('push-1');
  signIn('tok-A');
  api = new Api();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, so that each test counts its own requests alone; otherwise the second row
  // would already find two.
  server.received.length = 0;
  server.answer(() => okReply(ANSWER));
  // An answer served from a cache would never reach the server, and operations such as
  // `autocomplete` are called by more than one test.
  Http.clearCaches();
});

function point(lat: number, lng: number, address = ''): Point {
  return Object.assign(new Point(), { lat, lng, address });
}

/**
 * The third stop has whole coordinates and no address: `requestRace` must write them as 19.0 and
 * -99.0, and still send the empty address.
 */
const stops = [
  Parada.fromPoint(point(19.4326, -99.1332, 'Zócalo, CDMX')),
  Parada.fromPoint(point(19.427, -99.1677, 'Reforma 222')),
  Parada.fromPoint(point(19, -99, '')),
];
/** "points[i][field]=value" as it reads on the wire. */
const stop = (i: number, field: string, value: string) => `points%5B${i}%5D%5B${field}%5D=${value}`;

/**
 * The `fb_` fields are not set, and `register` is expected to send them as the word null. `dni`
 * goes out with `updateProfile` only.
 */
const newUser = Object.assign(new User(), {
  telefono: '5512345678',
  nombre: 'Ana',
  apellido: 'López',
  email: 'ana@correo.mx',
  clave: 'secreta',
  dni: 'LOAA900101',
});
/**
 * The null `id` is expected on the wire as `id=null`, and the 0 of `fecha_programado` without
 * decimals, unlike a whole coordinate or the stars of `reviewRace`, where 4 becomes 4.0.
 */
const draft = Object.assign(new Race(), {
  id: null,
  id_type_service: '2',
  metodo: '0',
  referencia: 'Portón azul',
  fecha_programado: 0,
});

/**
 * The call is wrapped in a function because the table is built when the module loads, before
 * `beforeAll` has created `api`; a direct call would find it undefined.
 */
type Row = [string, () => Promise<Rsp>, string, string, string | null, new () => Rsp];

// operation, call, method, address after the server root, form body (null for GET), answer type
const operations: Row[] = [
  ['verify', () => api.verify(), 'POST', '/client/verify', 'firebase=push-1', Verify],
  [
    'login',
    () => api.login('ana@correo.mx', 'secreta'),
    'POST',
    '/client/auth/login',
    'email=ana%40correo.mx&clave=secreta',
    User,
  ],
  ['checkFB', () => api.checkFB('EAAB1'), 'GET', '/client/auth/checkFB?&fb_token=EAAB1', null, User],
  [
    'register',
    () => api.register(newUser),
    'POST',
    '/client/auth/register',
    'telefono=5512345678&nombre=Ana&apellido=L%C3%B3pez&email=ana%40correo.mx&clave=secreta' +
      '&fb_id=null&fb_token=null&fb_picture=null',
    User,
  ],
  [
    'recover',
    () => api.recover('ana@correo.mx'),
    'POST',
    '/client/auth/recover',
    'email=ana%40correo.mx',
    Rsp,
  ],
  [
    'sendConfirmationEmail',
    () => api.sendConfirmationEmail('ana@correo.mx', 'secreta'),
    'POST',
    '/client/auth/sendMail',
    'email=ana%40correo.mx&clave=secreta',
    Rsp,
  ],
  ['getProfile', () => api.getProfile(), 'POST', '/client/profile', '', User],
  [
    'updateProfile',
    () => api.updateProfile(newUser),
    'POST',
    '/client/profile/update',
    'nombre=Ana&apellido=L%C3%B3pez&telefono=5512345678&email=ana%40correo.mx&dni=LOAA900101',
    Rsp,
  ],
  ['linkFB', () => api.linkFB('EAAB1'), 'POST', '/client/profile/linkFB', 'fb_token=EAAB1', Rsp],
  [
    'changePassword',
    () => api.changePassword('vieja', 'nueva 2'),
    'POST',
    '/client/profile/changePassword',
    'old_password=vieja&new_password=nueva%202',
    Rsp,
  ],
  ['getPayment', () => api.getPayment(), 'GET', '/client/me/payment?', null, Payment],
  ['setMethod', () => api.setMethod('1'), 'POST', '/client/me/setMethod', 'method=1', Rsp],
  [
    'addPromotion',
    () => api.addPromotion('VERANO 24'),
    'GET',
    '/client/me/addPromotion?&codigo=VERANO%2024',
    null,
    Rsp,
  ],
  ['getRefer', () => api.getRefer(), 'GET', '/client/me/refer?', null, Refer],
  [
    'requestRace',
    () => api.requestRace(draft, stops),
    'POST',
    '/client/request/race',
    [
      'id=null&id_type_service=2&metodo=0&referencia=Port%C3%B3n%20azul&fecha_programado=0',
      stop(0, 'lat', '19.4326'),
      stop(0, 'lng', '-99.1332'),
      stop(0, 'address', 'Z%C3%B3calo%2C%20CDMX'),
      stop(1, 'lat', '19.427'),
      stop(1, 'lng', '-99.1677'),
      stop(1, 'address', 'Reforma%20222'),
      stop(2, 'lat', '19.0'),
      stop(2, 'lng', '-99.0'),
      stop(2, 'address', ''),
    ].join('&'),
    Race,
  ],
  [
    'requestDriver',
    () => api.requestDriver('41', '7'),
    'POST',
    '/client/request/driver',
    'id_race=41&id_driver=7',
    Rsp,
  ],
  [
    'checkAcceptRace',
    () => api.checkAcceptRace('41'),
    'POST',
    '/client/request/checkDriverAcceptRace',
    'id=41',
    Rsp,
  ],
  [
    'cancelRace',
    () => api.cancelRace('41', ''),
    'POST',
    '/client/request/cancelRace',
    'id_race=41&motivo=',
    Rsp,
  ],
  [
    'fareCalculate',
    () => api.fareCalculate(stops.slice(0, 2), '2'),
    'GET',
    `/client/request/fareCalculate?&id_type_service=2&${stop(0, 'lat', '19.4326')}&${stop(0, 'lng', '-99.1332')}` +
      `&${stop(1, 'lat', '19.427')}&${stop(1, 'lng', '-99.1677')}`,
    null,
    Fare,
  ],
  [
    'updateParada',
    () => api.updateParada('s9', point(19, -99.5, 'Bellas Artes')),
    'POST',
    '/client/request/updateParada',
    'id=s9&lat=19.0&lng=-99.5&address=Bellas%20Artes',
    Race,
  ],
  [
    'messageDriver',
    () => api.messageDriver('41', 'Ya voy'),
    'POST',
    '/client/request/messageDriver',
    'id_race=41&message=Ya%20voy',
    Rsp,
  ],
  [
    'reviewRace',
    () => api.reviewRace('41', 4, 'Muy amable'),
    'POST',
    '/client/request/reviewRace',
    'id=41&estrellas=4.0&opinion=Muy%20amable',
    Rsp,
  ],
  [
    'sendPanic',
    () => api.sendPanic('41', '', point(19.4326, -99.1332)),
    'POST',
    '/client/me/setPanic',
    'id_race=41&message=&lat=19.4326&lng=-99.1332',
    Rsp,
  ],
  ['getRaces', () => api.getRaces(), 'POST', '/client/races', '', Races],
  ['getRace', () => api.getRace('42'), 'GET', '/client/races/42?', null, Race],
  [
    'getLastDestinations',
    () => api.getLastDestinations(),
    'GET',
    '/client/me/getLastDestinations?',
    null,
    RspArr,
  ],
  ['place', () => api.place('ChIJ-1'), 'GET', '/api/map/place?&id=ChIJ-1', null, Point],
  [
    'autocomplete',
    () => api.autocomplete('Reforma 222', point(19.4326, -99.1332)),
    'GET',
    '/api/map/autocomplete?&query=Reforma%20222&lat=19.4326&lng=-99.1332',
    null,
    RspArr,
  ],
  [
    'getMapRouteMulti',
    () => api.getMapRouteMulti(stops.slice(0, 2)),
    'GET',
    `/api/map/route?&${stop(0, 'lat', '19.4326')}&${stop(0, 'lng', '-99.1332')}` +
      `&${stop(1, 'lat', '19.427')}&${stop(1, 'lng', '-99.1677')}`,
    null,
    MapRoute,
  ],
  [
    'getOnlineDrivers',
    () => api.getOnlineDrivers(point(19.4326, -99.1332)),
    'GET',
    '/api/drivers?&lat=19.4326&lng=-99.1332',
    null,
    RspArr,
  ],
  [
    'geocode',
    () => api.geocode(point(19.4326, -99.1332)),
    'GET',
    '/app/geocode.php?&lat=19.4326&lng=-99.1332',
    null,
    Point,
  ],
];

describe('every backend operation', () => {
  it.each(operations)(
    '%s sends its method, address, header and body',
    async (_, call, method, address, body, type) => {
      // Keeps the output quiet and records it for the address check below. The spy is undone by
      // `restoreAllMocks` before the next test, so its calls do not pile up.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const answer = await call();

      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request.method).toBe(method);
      // Node's fetch leaves an empty query ("?" alone) off the request line; the address formed is logged.
      expect(request.url).toBe(address.replace(/\?$/, ''));
      // Covers the operations without parameters: `getPayment` is recorded as
      // `/client/me/payment`, but the address in the log must still end in "?".
      if (address.endsWith('?'))
        expect(log).toHaveBeenCalledWith(`QJT: Http.send.url: ${server.url}${address}`);
      expect(request.headers.authorization).toBe('Bearer tok-A');
      // null and an empty string differ here: null stands for a GET without a body, while
      // `getProfile` posts an empty form and must still send the form's content type.
      if (body === null) {
        expect(request.body.length).toBe(0);
      } else {
        // Only the start is matched, so a charset after the type is accepted.
        expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
        // Comparing the exact text also fixes the order of the fields and their encoding: the
        // space in "nueva 2" must be `%20`, where `URLSearchParams` would write "+".
        expect(request.body.toString('utf8')).toBe(body);
      }
      // A subclass passes as well, so for rows that expect `Rsp` this check is looser than for the
      // others.
      expect(answer).toBeInstanceOf(type);
      expect(answer.isSuccess()).toBe(true);
      expect(answer.msg).toBe('hecho');
    },
  );

  // `RspArr` says nothing about the class of its elements, so it is checked here: the same JSON
  // item must become a `Point` for two of the operations and a `Driver` for the third.
  it.each([
    ['getLastDestinations', () => api.getLastDestinations(), Point],
    ['autocomplete', () => api.autocomplete('Zócalo', point(19.4, -99.1)), Point],
    ['getOnlineDrivers', () => api.getOnlineDrivers(point(19.4, -99.1)), Driver],
  ])('%s decodes its items', async (_, call, itemType) => {
    const answer = await call();
    expect(answer.items).toHaveLength(1);
    expect(answer.items[0]).toBeInstanceOf(itemType);
    expect(answer.items[0]).toMatchObject({ id: 'p1', lat: 19.43, address: 'Zócalo' });
  });

  it('uploadProfilePic sends one multipart part "foto" named demo.png as image/jpeg, whatever the file', async () => {
    // Opens with the PNG signature. Its 0x89 is not valid UTF-8 there and its 0x0d 0x0a is a line
    // break like those that frame a part, so a body handled as text would show damage.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

    const answer = await api.uploadProfilePic(new Blob([png], { type: 'image/png' }));

    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/client/profile/uploadPic');
    expect(request.headers.authorization).toBe('Bearer tok-A');
    // The boundary is chosen by the sender, so it has to be read from the header; without a match
    // it is undefined and the next check fails.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // latin1 turns each byte into one character, so the image bytes survive the conversion and can
    // be compared as text.
    const parts = request.body.toString('latin1').split(`--${boundary}`);
    // One part gives three pieces: the empty text before the first boundary, the part itself, and
    // the closing "--" after the last boundary.
    expect(parts).toHaveLength(3);
    expect(parts[1]).toContain('Content-Disposition: form-data; name="foto"; filename="demo.png"');
    expect(parts[1]).toContain('Content-Type: image/jpeg');
    // A blank line ends the headers of the part and a line break comes before the next boundary,
    // so the file's bytes must stand unchanged between the two.
    expect(parts[1]).toContain(`\r\n\r\n${Buffer.from(png).toString('latin1')}\r\n`);
    expect(answer.isSuccess()).toBe(true);
  });

  it('sends an empty "Authorization" before sign-in and again after sign-out', async () => {
    // The session is shared by the suite, so a separate `Api` is created under the new state. The
    // test ends signed out: one added after it must sign in again if it expects a token.
    signIn(null);
    const fresh = new Api();
    await fresh.getPayment();
    signIn('tok-B');
    // Called after each change of session and before the next request, so that the existing `Api`
    // takes up the new token.
    fresh.reload();
    await fresh.getPayment();
    signIn(null);
    fresh.reload();
    await fresh.getPayment();

    // The header must be present and empty: a missing one would read as undefined and fail the
    // comparison.
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['', 'Bearer tok-B', '']);
  });
});

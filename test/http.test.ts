/*
 * Drives the Api client against a local recording server and checks three things: the requests
 * that arrive, the records that come back and the lines written to the console. A test sets the
 * reply with server.answer, calls the Api, then reads server.received or a spy on console.log. The
 * server, the signed-in session, the client and the caches of Http are shared by the whole file,
 * so the first beforeEach puts them back before each test. Tests that switch account call signIn
 * and then api.reload(), in that order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point, serializer, User } from '../src/models';
import { anonymousAuthPort } from '../src/platform/anonymousAuth';
import { geolocationPort } from '../src/platform/geolocation';
import { REQUEST_TIMEOUT_MS } from '../src/platform/http';
import { packageInfoPort } from '../src/platform/packageInfo';
import { secureStoragePort } from '../src/platform/secureStorage';
import { memoryStorage } from '../src/platform/secureStorage/memory';
import { setServerRoot } from '../src/platform/serverRoot';
import { VSplash } from '../src/ui/VSplash';
import { Api } from '../src/utils/Api';
import { Http } from '../src/utils/Http';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Util } from '../src/utils/Util';
import { FakeAnonymousAuth } from './fakes/fakeAnonymousAuth';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { eventually } from './support/form';
import { okReply, type RecordingServer, type Reply, startRecordingServer } from './support/recordingServer';
import { signIn, useBackend } from './support/session';
import { textOf } from './view';

let server: RecordingServer;
let api: Api;

// The server's url exists once it has started, so it comes first; the Api is built last, with the
// backend address and the session already set.
beforeAll(async () => {
  server = await startRecordingServer();
  await useBackend(server.url);
  signIn('tok-A');
  api = new Api();
});
afterAll(() => server.close());
beforeEach(() => {
  // Restoring has to come before the new spy: the other way round it would undo the silencing of
  // console.log.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.received.length = 0;
  server.answer(() => okReply('{"ok":true,"msg":"hecho"}'));
  signIn('tok-A');
  api.reload();
  // Without this, a referral kept from an earlier test would answer getRefer and server.received
  // would stay empty.
  Http.clearCaches();
});

const at = (lat: number, lng: number) => Object.assign(new Point(), { lat, lng });
/**
 * Drops the query, so '/app/geocode.php?&lat=19.4' compares as '/app/geocode.php'.
 */
const paths = () => server.received.map((r) => r.url.split('?')[0]);

describe('answer cache', () => {
  it('answers a repeated geocode from the cache, and asks again for another position', async () => {
    server.answer(() => okReply('{"ok":true,"address":"Zócalo, Centro"}'));
    const first = await api.geocode(at(19.4326, -99.1332));
    const second = await api.geocode(at(19.4326, -99.1332));
    // A third call with lat 19.5 instead of 19.4326 makes the second request; the repeated
    // position made none, hence two in total.
    await api.geocode(at(19.5, -99.1332));

    expect(server.received).toHaveLength(2);
    expect(second).toEqual(first);
    expect(second.address).toBe('Zócalo, Centro');
  });

  // The count of two requests settles both halves: the bad reply takes one, the retry takes
  // another, and the third call takes none. A cached failure would give one request, an uncached
  // success three.
  it.each<[string, Reply]>([
    ['a refusal', okReply('{"ok":false,"msg":"sin_direccion"}')],
    ['a 502 HTML page', { status: 502, type: 'text/html', body: '<h1>502 Bad Gateway</h1>' }],
    ['an empty body', { body: '' }],
    ['a value of the wrong kind', okReply('{"ok":true,"lat":"19.4"}')],
  ])('asks again after %s, and keeps the success that follows', async (_, reply) => {
    server.answer(() => reply);
    await api.geocode(at(19.4326, -99.1332));
    server.answer(() => okReply('{"ok":true,"address":"Zócalo, Centro"}'));
    const retried = await api.geocode(at(19.4326, -99.1332));
    const cached = await api.geocode(at(19.4326, -99.1332));

    expect(server.received).toHaveLength(2);
    expect([retried.address, cached.address]).toEqual(['Zócalo, Centro', 'Zócalo, Centro']);
  });

  // The outer record says ok, but one item has text where lat needs a number. That is enough to
  // keep the whole answer out of the cache.
  it('asks again after a list answer whose items do not decode', async () => {
    server.answer(() => okReply('{"ok":true,"items":[{"id":"p1","lat":"diecinueve"}]}'));
    await api.autocomplete('Zócalo', at(19.4, -99.1));
    server.answer(() => okReply('{"ok":true,"items":[{"id":"p1","lat":19.43}]}'));
    const suggestions = await api.autocomplete('Zócalo', at(19.4, -99.1));

    expect(server.received).toHaveLength(2);
    expect(suggestions.items.map((point) => point.lat)).toEqual([19.43]);
  });

  // The default reply is a success for both operations, so the difference in requests comes from
  // the operation and not from the answer.
  it('never caches getOnlineDrivers and asks getRefer once', async () => {
    await api.getOnlineDrivers(at(19.4, -99.1));
    await api.getOnlineDrivers(at(19.4, -99.1));
    await api.getRefer();
    await api.getRefer();

    expect(paths()).toEqual(['/api/drivers', '/api/drivers', '/client/me/refer']);
  });

  it('does not cache a failed request', async () => {
    server.answer(() => 'drop');
    await api.getRefer();
    server.answer(() => okReply('{"ok":true,"codigo":"ANA24"}'));
    const refer = await api.getRefer();

    expect(server.received).toHaveLength(2);
    expect(refer.codigo).toBe('ANA24');
  });

  it("forgets the first account's answers when another account signs in, not on a reload of the same", async () => {
    // The reply echoes the Authorization header, so codigo tells which session's request produced
    // an answer, even when it is read from the cache.
    server.answer((r) => okReply(`{"ok":true,"codigo":"${r.headers.authorization}"}`));
    await api.getRefer();
    api.reload();
    const again = await api.getRefer();
    signIn('tok-B');
    api.reload();
    const other = await api.getRefer();

    expect(again.codigo).toBe('Bearer tok-A');
    expect(other.codigo).toBe('Bearer tok-B');
    expect(server.received).toHaveLength(2);
  });

  it('does not keep an answer for the previous account that arrives after the change', async () => {
    let release: (reply: Reply) => void = () => {};
    // Keeps the reply open and hands its resolve function to the test, which decides when the
    // answer arrives.
    server.answer(() => new Promise<Reply>((resolve) => (release = resolve)));
    const late = api.getRefer();
    // The first account's request must have reached the server before the switch; otherwise it
    // might leave under the new session, and release could still be the empty function.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    signIn('tok-B');
    api.reload();
    release(okReply('{"ok":true,"codigo":"DE-ANA"}'));
    await late;
    server.answer(() => okReply('{"ok":true,"codigo":"DE-BETO"}'));

    // Had the late answer been stored for the new account, this would read 'DE-ANA' from the
    // cache.
    expect((await api.getRefer()).codigo).toBe('DE-BETO');
  });
});

describe('failed requests', () => {
  // Failures are compared with a record decoded from an empty object, so a failed call must look
  // exactly like an answer without fields.
  const empty = serializer.decode('{}', User);

  // The cases fail at different stages: the status, the connection, the parsing, the type of one
  // field and the shape of the whole body. In each the call must resolve, since a rejection would
  // make the await throw and fail the test.
  it.each<[string, Reply]>([
    ['a 500 HTML page', { status: 500, type: 'text/html', body: '<h1>Internal Server Error</h1>' }],
    ['a dropped connection', 'drop'],
    ['an empty body', { body: '' }],
    ['a value of the wrong kind', okReply('{"ok":true,"token":42}')],
    ['a list at the top', okReply('[{"ok":true}]')],
  ])('%s gives the "{}" record', async (_, reply) => {
    server.answer(() => reply);
    const user = await api.login('ana@correo.mx', 'secreta');

    // Checked apart because toEqual compares contents and ignores the class.
    expect(user).toBeInstanceOf(User);
    expect(user).toEqual(empty);
    expect(user.isSuccess()).toBe(false);
    expect(user.msg).toBeNull();
  });

  it('gives the "{}" record when nothing listens at the address', async () => {
    const gone = await startRecordingServer();
    // Closing a server that has just started leaves an address where nothing listens any more.
    await gone.close();
    setServerRoot(gone.url);
    // The client keeps the root that was set when it was built, so the shared root can be put back
    // before login is called. A login sent to the shared server would succeed and not equal the
    // empty record.
    const offline = new Api();
    setServerRoot(server.url);

    expect(await offline.login('ana@correo.mx', 'secreta')).toEqual(empty);
  });

  // The last two columns are the expected ok and msg. One bad item voids the whole record: ok and
  // msg become null although the body says true and "hecho", and the good item "7" goes too. A
  // refusal does decode, so false and 'not_logged' survive, but its item is still left out.
  it.each([
    [
      'an item of the wrong kind',
      '{"ok":true,"msg":"hecho","items":[{"id":"7"},{"lat":"diecinueve"}]}',
      null,
      null,
    ],
    ['a refusal', '{"ok":false,"msg":"not_logged","items":[{"id":"7"}]}', false, 'not_logged'],
    ['a failed request', '<html>', null, null],
  ])('a list answer with %s gives no items', async (_, body, ok, msg) => {
    server.answer(() => okReply(body));
    const drivers = await api.getOnlineDrivers(at(19.4, -99.1));

    expect(drivers.items).toEqual([]);
    expect(drivers.ok).toBe(ok);
    expect(drivers.msg).toBe(msg);
    expect(drivers.isSuccess()).toBe(false);
  });
});

describe('time limit', () => {
  const empty = serializer.decode('{}', User);
  // A promise that does not settle: the request is received and gets no reply.
  const never = () => new Promise<Reply>(() => {});

  beforeEach(() => {
    // A limit of 150 ms keeps these tests short. The field is shared by all clients, so afterEach
    // must set it back or later tests would run with the short limit.
    Http.timeoutMs = 150;
  });
  afterEach(() => {
    Http.timeoutMs = REQUEST_TIMEOUT_MS;
    Nav.reset();
  });

  /** A server that sends the head of its answer and half a body, then nothing more. */
  async function stallingServer() {
    const stalling = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // There is no res.end(), so the client already holds a 200 and its headers while the body
      // stays open. The time limit therefore has to cover reading the body as well.
      res.write('{"ok":true,');
    });
    // Port 0 lets the system pick a free port, which address() can report once the server listens.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`,
      close: () => {
        // close() alone waits for open connections to finish, and the stalled one would not finish
        // by itself.
        stalling.closeAllConnections();
        stalling.close();
      },
    };
  }

  it.each([
    ['', false],
    [' (a browser without AbortSignal.timeout)', true],
  ])(
    'a server that accepts and never answers: the request ends as the "{}" record, logged%s',
    async (_, old) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const timeout = Object.getOwnPropertyDescriptor(AbortSignal, 'timeout')!;
      // Hides the static method the way an older browser lacks it. Spreading the saved descriptor
      // keeps the property configurable, so the finally block can define it again even when the
      // expectation fails.
      if (old) Object.defineProperty(AbortSignal, 'timeout', { ...timeout, value: undefined });
      server.answer(never);
      try {
        expect(await api.login('ana@correo.mx', 'secreta')).toEqual(empty);
      } finally {
        Object.defineProperty(AbortSignal, 'timeout', timeout);
      }
      // One request in total: running out of time does not start a second attempt.
      expect(server.received).toHaveLength(1);
      expect(log.mock.calls.some(([line]) => String(line).startsWith('QJT: Http.send(error: '))).toBe(true);
    },
  );

  it('a body that stops half way ends the same way', async () => {
    const stalling = await stallingServer();
    try {
      setServerRoot(stalling.url);
      const stalled = new Api();
      setServerRoot(server.url);
      expect(await stalled.login('ana@correo.mx', 'secreta')).toEqual(empty);
    } finally {
      stalling.close();
    }
  });

  it('the start-up screen shows the no-internet view with "REINTENTAR" when the verification never comes', async () => {
    server.answer(never);
    const stored = Object.assign(new User(), { id: 'u1', token: 'tok-A' });
    // The stored user and the other ports are in place before the screen is shown, so whatever it
    // reads first is already there.
    secureStoragePort.use(memoryStorage({ 'user.v7': serializer.encode(stored, User) }));
    geolocationPort.use(new FakeGeolocation());
    anonymousAuthPort.use(new FakeAnonymousAuth({ uid: 'anon' }));
    packageInfoPort.use({ read: async () => ({ versionName: '1.0.0', displayName: 'App' }) });
    VSplash.show(null);
    const splash = Nav.top()!.screen as VSplash;

    await eventually(() => splash.noInternet);
    expect(textOf(splash.view())).toContain(
      '¡Parece que no hay internet! Revisa tu conexión para para continuar REINTENTAR',
    );
    expect(paths()).toEqual(['/client/verify']);
  });
});

it('two operations started back to back each send only their own parameters', async () => {
  // No await separates the three calls, so parameters kept in a shared place would mix, for
  // instance the password turning up in the geocode address.
  const [user, place, sent] = await Promise.all([
    api.login('ana@correo.mx', 'secreta'),
    api.geocode(at(19.4326, -99.1332)),
    api.requestDriver('41', '7'),
  ]);

  // Requests may arrive in any order, so they are looked up by path and not by position.
  const byPath = Object.fromEntries(server.received.map((r) => [r.url.split('?')[0], r]));
  expect(byPath['/client/auth/login'].body.toString()).toBe('email=ana%40correo.mx&clave=secreta');
  // A GET carries its parameters in the address, with an '&' straight after the '?', and has an
  // empty body; the POST bodies start without an '&'.
  expect(byPath['/app/geocode.php'].url).toBe('/app/geocode.php?&lat=19.4326&lng=-99.1332');
  expect(byPath['/app/geocode.php'].body.length).toBe(0);
  expect(byPath['/client/request/driver'].body.toString()).toBe('id_race=41&id_driver=7');
  expect([user, place, sent].every((answer) => answer.isSuccess())).toBe(true);
});

// The text ends in a lone high surrogate, on which encodeURIComponent throws a URIError. U+FFFD is
// EF BF BD in UTF-8, hence %EF%BF%BD in the address.
it('sends text with half an emoji, as U+FFFD, instead of failing', async () => {
  const suggestions = await api.autocomplete('Café \uD83D', at(19.4, -99.1));

  expect(server.received[0].url).toBe(
    '/api/map/autocomplete?&query=Caf%C3%A9%20%EF%BF%BD&lat=19.4&lng=-99.1',
  );
  expect(suggestions.ok).toBe(true);
});

// The bytes C3 B1 are 'ñ' in UTF-8, while F1 alone is 'ñ' in Latin-1 and is not valid UTF-8, which
// triggers the fallback. The 0x80 row needs a byte-for-byte reading: TextDecoder takes the label
// iso-8859-1 as windows-1252 and would give '€'.
it.each<[string, string | undefined, number[], string]>([
  ['the named charset', 'application/json; charset=utf-8', [0xc3, 0xb1], 'ñ'],
  ['the named charset, Latin-1', 'application/json; charset="ISO-8859-1"', [0xf1], 'ñ'],
  ['UTF-8 when none is named', 'application/json', [0xc3, 0xb1], 'ñ'],
  ['UTF-8 without any content type', undefined, [0xe2, 0x82, 0xac], '€'],
  ['Latin-1 when none is named and the bytes are not UTF-8', 'application/json', [0xf1], 'ñ'],
  ['Latin-1 byte for byte, 0x80 included', undefined, [0x80], '\u0080'],
  ['UTF-8 for an unknown charset', 'application/json; charset=x-desconocido', [0xc3, 0xb1], 'ñ'],
  ['Latin-1 for an unknown charset and bytes that are not UTF-8', 'text/plain; charset=x-otro', [0xf1], 'ñ'],
])('decodes the answer by %s', async (_, type, bytes, text) => {
  // The body is joined from bytes because a string would be encoded as UTF-8, and F1 would leave
  // as C3 B1.
  const body = Buffer.concat([Buffer.from('{"ok":true,"msg":"'), Buffer.from(bytes), Buffer.from('"}')]);
  server.answer(() => ({ type, body }));

  expect((await api.recover('ana@correo.mx')).msg).toBe(text);
});

it('masks credentials in every log line, quotes in them included: addresses, form bodies, answers and cached answers', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // What follows the quote of each credential: a mask that stops at the quote leaves it in the line.
  const tails = ['creta1', 'AB-fb', 'vieja2', 'va3', 'sesion', 'fb-guardado', 'acceso-fb', 'tok-42'];
  // In the JSON sent, the quotes inside token and clave are escaped with a backslash. A mask has
  // to step over them: ending at the first quote, it would leave 'sesion' and 'creta1' in the log.
  server.answer(() =>
    okReply(
      '{"ok":true,"token":"tok\\"sesion","fb_token":"fb-guardado","access_token":"acceso-fb","clave":"se\\"creta1"}',
    ),
  );
  Pref.ins.setTokenFCM('push"tok-42');

  await api.login('ana@correo.mx', 'se"creta1');
  await api.checkFB('EA"AB-fb');
  await api.changePassword('vieja2', 'nue"va3');
  await api.verify();
  await api.getRefer();
  // The repeated call is answered from the cache and produces the one cache.body line expected
  // below.
  await api.getRefer();

  const lines = log.mock.calls.map(([line]) => String(line));
  expect(lines.every((line) => line.startsWith('QJT: '))).toBe(true);
  // Comparing the filtered list with an empty one makes a failure print the offending lines.
  expect(lines.filter((line) => tails.some((tail) => line.includes(tail)))).toEqual([]);
  expect(lines).toContain('QJT: Http.send.body: email=ana%40correo.mx&clave=***');
  expect(lines).toContain(`QJT: Http.send.url: ${server.url}/client/auth/checkFB?&fb_token=***`);
  expect(lines).toContain('QJT: Http.send.body: old_password=***&new_password=***');
  expect(lines).toContain('QJT: Http.send.body: firebase=***');
  expect(lines.filter((line) => line.startsWith('QJT: Http.send.cache.body: '))).toEqual([
    'QJT: Http.send.cache.body: {"ok":true,"token":"***","fb_token":"***","access_token":"***","clave":"***"}',
  ]);
});

it('cuts long bodies in log lines to a few hundred characters with their whole length, credentials on the cut still masked', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // 1146 characters; the token's value (from character 259 to 332) runs across the cut at 300:
  // masking only after cutting would leave its start readable.
  const answer = `{"ok":true,"msg":"${'a'.repeat(230)}","token":"sesion-larga-${'b'.repeat(60)}","items":[${'1,'.repeat(400)}1]}`;
  server.answer(() => okReply(answer));
  const email = `${'c'.repeat(300)}@correo.mx`;

  await api.login(email, 'clave1');

  const lines = log.mock.calls.map(([line]) => String(line));
  const body = lines.find((line) => line.startsWith('QJT: Http.send.response.body: '))!;
  // The text before the token's value has 259 characters, the mask 3 and the part up to the list
  // 11, which makes 273. The remaining 27 of 300 are thirteen times '1,' and one '1'. The length
  // in brackets is that of the unmasked answer.
  expect(body).toBe(
    `QJT: Http.send.response.body: {"ok":true,"msg":"${'a'.repeat(230)}","token":"***","items":[${'1,'.repeat(13)}1… (1146 characters)`,
  );
  expect(body).not.toContain('sesion-larga');
  const sent = lines.find((line) => line.startsWith('QJT: Http.send.body: '))!;
  // 'email=' takes 6 characters and leaves 294 of the 300 for the address, so the password lies
  // beyond the cut.
  expect(sent).toMatch(/^QJT: Http.send.body: email=c{294}… \(\d+ characters\)$/);
  // A short body stays whole.
  log.mockClear();
  server.answer(() => okReply('{"ok":true,"msg":"hecho"}'));
  await api.getProfile();
  expect(log.mock.calls.map(([line]) => String(line))).toContain(
    'QJT: Http.send.response.body: {"ok":true,"msg":"hecho"}',
  );
});

it('masks only the head of a long body it logs, giving the line that masking it whole would', async () => {
  // Masked values shorten the head: its masked form must still reach the cut.
  const answer = `{"ok":true,"token":"${'t'.repeat(500)}","clave":"${'c'.repeat(1000)}","items":[${'{"nombre":"Ana López","dni":"12345678"},'.repeat(8000)}1]}`;
  const item = '{"nombre":"Ana López","dni":"12345678"},';
  // Masked, the text up to the list has 48 characters. Six items of 40 bring it to 288, and the
  // last 12 are {"nombre":"A, which makes 300.
  const line = `QJT: Http.send.response.body: {"ok":true,"token":"***","clave":"***","items":[${item.repeat(6)}{"nombre":"A… (321545 characters)`;
  server.answer(() => okReply(answer));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // A spy without an implementation still runs the real method, so the lines stay masked while the
  // arguments are recorded.
  const mask = vi.spyOn(Util, 'maskCredentials');

  await api.getProfile();

  expect(log.mock.calls.map(([text]) => String(text))).toContain(line);
  // Masking removes 1494 characters before the list, so 300 masked characters need the first 1794
  // of the raw body. The bound of 3000 leaves room for that and rules out passing all 321545.
  const longest = Math.max(...mask.mock.calls.map(([text]) => text.length));
  expect(longest).toBeLessThan(3000);
});

describe('in a release build', () => {
  // The stub is undone after each test, so the tests outside this block keep the detailed log
  // lines.
  beforeEach(() => vi.stubEnv('PROD', true));
  afterEach(() => vi.unstubAllEnvs());

  it('logs each request without bodies or query: its method and address, status and time, masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer(() => okReply('{"ok":true,"nombre":"Ana","email":"ana@correo.mx","dni":"12345678"}'));
    await api.login('ana@correo.mx', 'secreta');
    await api.geocode(at(19.4326, -99.1332));
    await api.getRefer();
    await api.getRefer();

    // The elapsed time differs from run to run, so it is replaced before the lines are compared.
    const lines = log.mock.calls.map(([line]) => String(line).replace(/\d+ ms/, 'N ms'));
    // The whole list is compared, so an extra line with a body would fail. The geocode line shows
    // no position, and the cached one has neither status nor time because nothing was sent.
    expect(lines).toEqual([
      `QJT: Http.send: POST ${server.url}/client/auth/login 200 (N ms)`,
      `QJT: Http.send: GET ${server.url}/app/geocode.php 200 (N ms)`,
      `QJT: Http.send: GET ${server.url}/client/me/refer 200 (N ms)`,
      `QJT: Http.send: GET ${server.url}/client/me/refer from the cache`,
    ]);
  });

  it('a failed request names its operation and how long it waited', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer(() => 'drop');
    await api.getProfile();
    expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(
        new RegExp(`^QJT: Http.send\\(error: .+ \\(POST ${server.url}/client/profile, \\d+ ms\\)$`),
      ),
    );
  });
});

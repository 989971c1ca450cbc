/*
 * Drives the passenger backend through its HTTP interface and checks the answers the app relies
 * on, from sign-up to request limits. Many tests share one seeded server, reached through `api`;
 * they run in order and see the accounts and changes left by earlier ones, so they register
 * passengers of their own or put the demo accounts back. Tests that need another clock, mode, log,
 * data folder or limits start a separate server. A refusal is usually read from `ok` and `msg` in
 * the body, since many refusals still come with status 200.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CORPORATE_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './accounts/demo';
import { MAX_PHOTO_BYTES } from './accounts/photos';
import { SESSION_LIFETIME_MS } from './accounts/sessions';
import { type RunningServer, startServer } from './app';
import type { LimitSettings } from './limits';
import { type Answer, ChannelClient, httpClient, withDevelopmentServer, withServer } from './testing/clients';

/** The passenger operations under /client, each call with the session token it names ("" for none). */
function client(target: RunningServer) {
  // The token is chosen per call rather than per client, so one `api` object can speak for several
  // passengers in the same test, and a call without a token is anonymous.
  const as = (token: string) => httpClient(target, token);
  return {
    post: (path: string, form: Record<string, string> = {}, token = '') =>
      as(token).post(`/client${path}`, form),
    get: (path: string, query: Record<string, string> = {}, token = '') =>
      as(token).get(`/client${path}`, query),
    // The fixed name and type say nothing reliable about the bytes, so the server has to tell the
    // format from the content. No Content-Type is set here because a FormData body brings its own
    // multipart boundary.
    upload: (bytes: Uint8Array<ArrayBuffer>, token: string) => {
      const form = new FormData();
      // The app names every photo "demo.png" and sends it as image/jpeg, whatever it holds.
      form.append('foto', new Blob([bytes], { type: 'image/jpeg' }), 'demo.png');
      return as(token).post('/client/profile/uploadPic', form);
    },
    /** The development stand-ins outside /client, which take no session. */
    dev: (path: string, form: Record<string, string>) => as('').post(path, form),
  };
}

/**
 * Shared by the tests below. Whatever one test stores here is still there for the next, so the
 * order of the tests matters where they touch the same account or Facebook user.
 */
let server: RunningServer;
let api: ReturnType<typeof client>;
/**
 * Makes every generated e-mail unique within the run. It is not reset between tests, because an
 * address registered earlier on the shared server would answer email_exist.
 */
let nextEmail = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests build addresses from server.url. Without a
  // data folder the uploads go to a temporary one, which closing the server removes.
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
  api = client(server);
});
afterAll(() => server.close());

/** A registration form as the app fills it, with "null" for the Facebook fields it lacks. */
function registration(overrides: Record<string, string> = {}) {
  // The overrides are spread last and so win over the defaults. The counter advances even when an
  // e-mail is passed in, since the default is evaluated first; gaps in the numbering are harmless.
  return {
    telefono: '5544332211',
    nombre: 'Mariana',
    apellido: 'López',
    email: `pasajera${++nextEmail}@example.com`,
    clave: 'secreta1',
    fb_id: 'null',
    fb_token: 'null',
    fb_picture: 'null',
    ...overrides,
  };
}

/**
 * Signs in and fails the calling test right here if the sign-in is refused, so callers can use the
 * token without checking. Repeated calls for one passenger open separate sessions, which the
 * password change test depends on.
 */
async function login(email = DEMO_EMAIL, clave = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const user = await api.post('/auth/login', { email, clave });
  expect(user).toMatchObject({ ok: true });
  return user.token as string;
}

async function facebookToken(id: string): Promise<string> {
  return (await api.dev('/dev/facebook/token', { id })).token as string;
}

describe('sign-up and session', () => {
  it('registers, confirms, signs in and verifies with settings, service types and messages', async () => {
    const form = registration();
    const registered = await api.post('/auth/register', form);
    // The password field comes back empty, so the answer to a registration does not repeat what
    // the passenger typed.
    expect(registered).toMatchObject({ ok: true, email: form.email, nombre: 'Mariana', clave: '' });
    // Asks only for at least 20 characters, leaving the token's format open.
    expect(registered.token).toMatch(/.{20,}/);
    expect(registered.msg).toMatch(/confirm/);

    // Registration already gave a session, yet a sign-in with the password is refused until the
    // address is confirmed. The two states exist side by side.
    expect(await api.post('/auth/login', { email: form.email, clave: form.clave })).toMatchObject({
      ok: false,
      msg: 'not_confirmed',
    });
    // Confirms through the development control route, because no mailed link can be read from a
    // server in test mode here.
    expect(await api.dev('/dev/control/confirm', { email: form.email })).toMatchObject({ ok: true });
    const token = await login(form.email, form.clave);
    expect(token).not.toBe(registered.token);

    const verify = await api.post('/verify', { firebase: 'push-1' }, token);
    // The session is answered back with the user, '0' stands for a passenger without an id_ceco,
    // and the settings seeded as text arrive as numbers. With no ride in progress both ride fields
    // are 0, not null.
    expect(verify).toMatchObject({
      ok: true,
      user: { ok: true, email: form.email, token, id_ceco: '0' },
      settings: {
        tiempo_rastreo: 5,
        tiempo_solicitud: 20,
        minimo_programado: 30,
        max_paradas: 3,
        moneda: '$',
      },
      id_race: 0,
      num_races: 0,
    });
    const types = verify.type_services as Answer[];
    // toEqual compares the order too: the types must come in their seeded positions, the first
    // being the app's default.
    expect(types.map((t) => t.name)).toEqual(['Económico', 'Confort', 'XL']);
    // fetch accepts no relative address, so this also proves that the stored path
    // '/media/services/1.svg' was turned into a full one.
    const picture = await fetch(types[0].pic as string);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(verify.message_options).toHaveLength(6);
    // The session from the registration keeps working: registering signs the passenger in.
    expect(await api.post('/profile', {}, registered.token as string)).toMatchObject({
      ok: true,
      email: form.email,
    });
  });

  it('counts the rides in progress and names the latest', async () => {
    const token = await login(CORPORATE_DEMO_EMAIL);
    const passengerId = Number((await api.post('/profile', {}, token)).id);
    // Rides are written straight into the table, which lets the test set state and time exactly
    // without playing a ride through.
    const addRide = server.ctx.db.prepare(
      `INSERT INTO rides (passenger_id, id_type_service, metodo, estado, created_at, updated_at)
       VALUES (?, '1', '0', ?, ?, ?)`,
    );
    // Both timestamps get the same small number, so the order of the rides is plain from 1 to 4.
    // The driver may type a row id as a bigint, hence Number().
    const rideIn = (estado: string, at: number) =>
      Number(addRide.run(passengerId, estado, at, at).lastInsertRowid);
    rideIn('finalizado', 1);
    rideIn('cancelado', 2);
    // A finished and a cancelled ride exist by now, yet neither counts as in progress.
    expect(await api.post('/verify', { firebase: '' }, token)).toMatchObject({ id_race: 0, num_races: 0 });
    const first = rideIn('esperando', 3);
    expect(await api.post('/verify', { firebase: '' }, token)).toMatchObject({
      id_race: first,
      num_races: 1,
    });
    // Two rides are now open, from times 3 and 4. The count becomes 2, and the id answered moves
    // from the first ride to this later one.
    const latest = rideIn('en_camino', 4);
    expect(await api.post('/verify', { firebase: '' }, token)).toMatchObject({
      id_race: latest,
      num_races: 2,
    });
    // The corporate account is shared, so its rides are removed; otherwise a later /verify for it
    // would report rides in progress.
    server.ctx.db.prepare('DELETE FROM rides WHERE passenger_id = ?').run(passengerId);
  });

  it('keeps the push token of the last verification, and one passenger per push token', async () => {
    const demo = await login();
    const corporate = await login(CORPORATE_DEMO_EMAIL);
    // Reads the column directly, since this test has no answer from the server that shows which
    // push token is stored.
    const pushTokenOf = (email: string) =>
      (
        server.ctx.db.prepare('SELECT push_token FROM passengers WHERE email = ?').get(email) as {
          push_token: string;
        }
      ).push_token;
    await api.post('/verify', { firebase: 'device-a' }, demo);
    // An empty value means the app has no token to report now; it must not wipe the one stored
    // before.
    await api.post('/verify', { firebase: '' }, demo);
    expect(pushTokenOf(DEMO_EMAIL)).toBe('device-a');
    // The same device now verifies for another passenger. The token moves there and the first
    // passenger's column becomes null, so one device is not tied to two accounts.
    await api.post('/verify', { firebase: 'device-a' }, corporate);
    expect(pushTokenOf(CORPORATE_DEMO_EMAIL)).toBe('device-a');
    expect(pushTokenOf(DEMO_EMAIL)).toBeNull();
  });

  it('answers every result word in its situation', async () => {
    const unconfirmed = registration();
    await api.post('/auth/register', unconfirmed);
    // Each request is wrapped in a function so that it is sent in the loop below, in order, and
    // not while the table is built. The row with the e-mail in other letter case expects
    // invalid_password: that answer, unlike not_exist_email, proves the account was found. The
    // rows with SQL in the address expect it to be looked up as plain text and not found.
    const cases: [string, () => Promise<Answer>, string][] = [
      [
        'login, unknown e-mail',
        () => api.post('/auth/login', { email: 'nadie@example.com', clave: 'x' }),
        'not_exist_email',
      ],
      [
        'login, wrong password',
        () => api.post('/auth/login', { email: DEMO_EMAIL, clave: 'x' }),
        'invalid_password',
      ],
      [
        'login, e-mail in other case',
        () => api.post('/auth/login', { email: 'DEMO@pasajero.mx', clave: 'x' }),
        'invalid_password',
      ],
      [
        'login, unconfirmed',
        () => api.post('/auth/login', { email: unconfirmed.email, clave: unconfirmed.clave }),
        'not_confirmed',
      ],
      // The state of an account is told only to whoever knows its password.
      [
        'login, unconfirmed, wrong password',
        () => api.post('/auth/login', { email: unconfirmed.email, clave: 'x' }),
        'invalid_password',
      ],
      [
        'login, an e-mail written as SQL',
        () => api.post('/auth/login', { email: "x' OR 1=1 --", clave: 'x' }),
        'not_exist_email',
      ],
      [
        'login, a known e-mail with SQL after it',
        () => api.post('/auth/login', { email: `${DEMO_EMAIL}' --`, clave: 'x' }),
        'not_exist_email',
      ],
      [
        'register, e-mail taken',
        () => api.post('/auth/register', registration({ email: 'Demo@Pasajero.mx' })),
        'email_exist',
      ],
      [
        'recover, unknown e-mail',
        () => api.post('/auth/recover', { email: 'nadie@example.com' }),
        'not_exist',
      ],
      [
        'sendMail, unknown e-mail',
        () => api.post('/auth/sendMail', { email: 'nadie@example.com', clave: 'x' }),
        'not_exist_email',
      ],
      [
        'sendMail, wrong password',
        () => api.post('/auth/sendMail', { email: unconfirmed.email, clave: 'x' }),
        'invalid_password',
      ],
    ];
    for (const [situation, call, word] of cases) {
      // The situation is put on both sides only so that a failing comparison names the row it came
      // from.
      expect({ situation, answer: await call() }).toMatchObject({
        situation,
        answer: { ok: false, msg: word },
      });
    }
    // The same two operations succeed with correct data, so the refusals above come from the input
    // and not from the routes. sendMail is given the whole registration form, and the additional
    // fields do not disturb it.
    expect(await api.post('/auth/recover', { email: DEMO_EMAIL })).toMatchObject({ ok: true });
    expect(await api.post('/auth/sendMail', unconfirmed)).toMatchObject({ ok: true });
  });

  it('registers and signs in with an apostrophe in the e-mail', async () => {
    // An apostrophe is legal in an address and also ends a string in SQL. The address has to
    // survive registration, the duplicate check, confirmation, sign-in and the profile unchanged.
    const form = registration({ email: `o'higgins.${++nextEmail}@example.com` });
    expect(await api.post('/auth/register', form)).toMatchObject({ ok: true, email: form.email });
    expect(await api.post('/auth/register', registration({ email: form.email }))).toMatchObject({
      msg: 'email_exist',
    });
    await api.dev('/dev/control/confirm', { email: form.email });
    const token = await login(form.email, form.clave);
    expect(await api.post('/profile', {}, token)).toMatchObject({ email: form.email });
  });

  // Operations that need a session, with parameters for each. Some are incomplete on purpose or by
  // nature, such as the upload without a photo: not_logged is expected even then, so the session
  // is checked before the input.
  const sessionOperations: [string, 'get' | 'post', Record<string, string>][] = [
    ['/verify', 'post', { firebase: '' }],
    ['/profile', 'post', {}],
    [
      '/profile/update',
      'post',
      { nombre: 'A', apellido: 'B', telefono: '5511223344', email: 'a@b.mx', dni: '1' },
    ],
    ['/profile/linkFB', 'post', { fb_token: 'x' }],
    ['/profile/changePassword', 'post', { old_password: 'demo1234', new_password: 'otra1234' }],
    ['/profile/uploadPic', 'post', {}],
    ['/me/payment', 'get', {}],
    ['/me/setMethod', 'post', { method: '1' }],
    ['/me/addPromotion', 'get', { codigo: 'BIENVENIDA' }],
    ['/me/refer', 'get', {}],
  ];
  it.each(sessionOperations)(
    '%s answers not_logged without a token or with an unknown one',
    async (path, method, params) => {
      // toEqual allows no additional field, so a missing token and an unknown one get exactly the
      // same answer.
      expect(await api[method](path, params, '')).toEqual({ ok: false, msg: 'not_logged' });
      expect(await api[method](path, params, 'not-a-session')).toEqual({ ok: false, msg: 'not_logged' });
    },
  );

  it('answers not_logged once the session has expired', async () => {
    // The server reads the time through the function passed below, so moving this variable moves
    // its clock without waiting.
    let clock = Date.now();
    await withServer({ now: () => clock }, async (timed) => {
      const timedApi = client(timed);
      const user = await timedApi.post('/auth/login', { email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD });
      // One second before the end the session still works. The further 2000 ms put the clock one
      // second past the lifetime, where it is refused; the successful request in between has
      // therefore not extended it.
      clock += SESSION_LIFETIME_MS - 1000;
      expect(await timedApi.post('/verify', { firebase: '' }, user.token as string)).toMatchObject({
        ok: true,
      });
      clock += 2000;
      expect(await timedApi.post('/verify', { firebase: '' }, user.token as string)).toEqual({
        ok: false,
        msg: 'not_logged',
      });
    });
  });

  it('changes the password only with the current one and ends the other sessions', async () => {
    const form = registration();
    await api.post('/auth/register', form);
    await api.dev('/dev/control/confirm', { email: form.email });
    // Two sign-ins of one passenger stand for two devices. The change is made from the phone, so
    // the tablet's session is the "other" one.
    const phone = await login(form.email, form.clave);
    const tablet = await login(form.email, form.clave);
    expect(
      await api.post(
        '/profile/changePassword',
        { old_password: 'equivocada', new_password: 'nueva1' },
        phone,
      ),
    ).toMatchObject({ ok: false, msg: 'La contraseña actual no es correcta' });
    // Three characters are one too few. The current password is right in this request, so the
    // refusal can only concern the new one.
    expect(
      await api.post('/profile/changePassword', { old_password: form.clave, new_password: 'abc' }, phone),
    ).toEqual({ ok: false, msg: 'Ingrese una contraseña de al menos 4 caracteres' });
    // form.clave is still accepted as the current password, which shows that the two refused
    // attempts changed nothing.
    expect(
      await api.post('/profile/changePassword', { old_password: form.clave, new_password: 'nueva1' }, phone),
    ).toMatchObject({ ok: true });
    // The session that made the change survives, so the passenger is not thrown out of the app in
    // use, while the other one stops working immediately.
    expect(await api.post('/profile', {}, phone)).toMatchObject({ ok: true });
    expect(await api.post('/profile', {}, tablet)).toMatchObject({ msg: 'not_logged' });
    // Without this the test would not notice a server that accepts both the old and the new
    // password.
    expect(await api.post('/auth/login', { email: form.email, clave: form.clave })).toMatchObject({
      msg: 'invalid_password',
    });
    await login(form.email, 'nueva1');
  });
});

describe('profile', () => {
  it('updates the personal data, refusing an e-mail of another account', async () => {
    const form = registration();
    // The account is never confirmed here: the session from the registration is enough to edit the
    // profile.
    const { token } = await api.post('/auth/register', form);
    const changes = {
      nombre: 'Mariana José',
      apellido: 'López Ruiz',
      telefono: '5599887766',
      email: form.email,
      dni: '77',
    };
    // The address is sent in capitals to show that the search for another account ignores letter
    // case; an exact comparison would miss the demo account.
    expect(
      await api.post('/profile/update', { ...changes, email: DEMO_EMAIL.toUpperCase() }, token as string),
    ).toMatchObject({
      ok: false,
      msg: 'Ya existe otra cuenta con ese correo electrónico',
    });
    expect(await api.post('/profile/update', changes, token as string)).toMatchObject({ ok: true });
    // All five fields are read back through a separate request, so the update was stored and not
    // merely echoed.
    expect(await api.post('/profile', {}, token as string)).toMatchObject({ ...changes, ok: true });
  });

  it('takes a changed e-mail as unconfirmed until the link mailed to it is followed', async () => {
    // Development mode prints the mailed links instead of sending them, and `printed` collects
    // those lines for the test to follow.
    await withDevelopmentServer({}, async (dev, printed) => {
      const devApi = client(dev);
      // Takes the newest matching line, because several links of the same kind are printed in this
      // test. The link is cut from 'http' to the end of the line, so it has to be the last thing
      // on it.
      const lastLink = (path: string) => {
        const line = printed.findLast((l) => l.includes(path))!;
        return line.slice(line.indexOf('http'));
      };
      const form = registration();
      const { token } = await devApi.post('/auth/register', form);
      // Both old links are saved before the address changes. Looked up later, the same search
      // could find a newer link instead.
      const confirmOld = lastLink('/dev/confirm?token=');
      await devApi.post('/auth/recover', { email: form.email });
      const resetOld = lastLink('/dev/reset?token=');
      // Changes only the e-mail from call to call, and keeps using the session from the
      // registration, which has to outlive each change of address.
      const update = (email: string) =>
        devApi.post(
          '/profile/update',
          { nombre: 'Ana', apellido: 'Ruiz', telefono: form.telefono, email, dni: '1' },
          `${token}`,
        );
      const signIn = (email: string) => devApi.post('/auth/login', { email, clave: form.clave });

      // Prefixing the generated address keeps the new one as unique as the old.
      const moved = `movida.${form.email}`;
      expect(await update(moved)).toMatchObject({ ok: true });
      expect(await signIn(moved)).toMatchObject({ ok: false, msg: 'not_confirmed' });
      // The links mailed to the old address confirm nothing now (a reset would confirm too).
      for (const link of [confirmOld, resetOld]) expect((await fetch(link)).status).toBe(400);
      // The passenger cannot sign in anew at this point, but the existing session goes on and
      // already shows the new address.
      expect(await devApi.post('/profile', {}, `${token}`)).toMatchObject({ ok: true, email: moved });
      // The search text is the new address in parentheses, as the printed line shows it, which
      // picks the mail sent for this change.
      expect((await fetch(lastLink(`(${moved})`))).status).toBe(200);
      expect(await signIn(moved)).toMatchObject({ ok: true });

      // A confirmed account changing its address is unconfirmed again; a change of letter case is no change.
      await update(moved.toUpperCase());
      expect(await signIn(moved)).toMatchObject({ ok: true });
      await update(`otra.${form.email}`);
      expect(await signIn(`otra.${form.email}`)).toMatchObject({ ok: false, msg: 'not_confirmed' });
    });
  });

  // Sixteen bytes that the upload accepts as a PNG. The tests place them at the start of buffers
  // otherwise full of zeros, because the server is not expected to decode the picture behind them.
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);

  it('stores an uploaded PNG of the full 5 MB and serves it back as the profile photo', async () => {
    const token = await login();
    // Exactly the limit, which is still allowed. The refused cases below have one byte more, so
    // together they fix the boundary on both sides.
    const photo = new Uint8Array(MAX_PHOTO_BYTES);
    photo.set(PNG);
    const answer = await api.upload(photo, token);
    expect(answer).toMatchObject({ ok: true });
    const profile = await api.post('/profile', {}, token);
    // The upload's answer and the profile must name the same photo, and the small and large
    // versions are one and the same file.
    expect(profile.foto_sm).toBe(answer.foto_sm);
    expect(profile.foto_lg).toBe(answer.foto_sm);
    // The stored name is 32 hexadecimal digits chosen by the server plus an ending that fits the
    // content; nothing of the uploaded name "demo.png" remains.
    expect(profile.foto_sm).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(profile.foto_sm as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares all the bytes, so the photo is stored without being cut, resized or encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
  });

  it.each([
    [
      'a text file',
      new TextEncoder().encode('no soy una imagen'),
      'La foto debe ser una imagen JPEG, PNG o WebP',
    ],
    [
      'a PNG over 5 MB',
      Uint8Array.from({ length: 5 * 1024 * 1024 + 1 }, (_, i) => PNG[i] ?? 0),
      'La foto no debe pesar más de 5 MB',
    ],
    [
      'a WAVE sound (RIFF like WebP)',
      new TextEncoder().encode('RIFF\u0024\u0000\u0000\u0000WAVEfmt \u0010\u0000\u0000\u0000'),
      'La foto debe ser una imagen JPEG, PNG o WebP',
    ],
  ])('refuses %s', async (_name, bytes, msg) => {
    const token = await login();
    // The demo passenger may already have a photo from an earlier test, so the comparison is with
    // its present value and not with an empty one.
    const before = (await api.post('/profile', {}, token)).foto_sm;
    // The sound file begins with the same four letters as a WebP picture, so a check that stopped
    // there would let it in. The oversized one holds 5 × 1024 × 1024 + 1 = 5,242,881 bytes and
    // starts as a valid PNG, so size alone is the reason.
    expect(await api.upload(bytes, token)).toEqual({ ok: false, msg });
    // A refused upload must leave the present photo in place, not clear it or point to a file that
    // was not kept.
    expect((await api.post('/profile', {}, token)).foto_sm).toBe(before);
  });

  it('refuses a photo over 5 MB when its last byte comes in a chunk of its own', async () => {
    const token = await login();
    const before = (await api.post('/profile', {}, token)).foto_sm;
    // The parser cuts the file at the limit; data that reaches the limit in a chunk of its own
    // once passed as a photo of exactly 5 MB. Sent by hand, with a pause before that chunk.
    const boundary = 'limite';
    // The multipart body is written by hand because fetch offers no control over how the data is
    // split. The text is plain ASCII, so its length in characters equals its length in bytes, as
    // the Content-Length below needs.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="demo.png"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // One byte more than allowed; that single byte is the chunk sent last.
    const file = Buffer.alloc(MAX_PHOTO_BYTES + 1);
    file.set(PNG);
    const tail = `\r\n--${boundary}--\r\n`;
    const answer = await new Promise<Answer>((resolve, reject) => {
      const sent = request(
        `${server.url}/client/profile/uploadPic`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': head.length + file.length + tail.length,
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve(JSON.parse(body)));
        },
      );
      sent.on('error', reject);
      sent.write(head);
      // The rest is sent only after the first part has been handed over and 100 ms have passed.
      // Sent at once, the last byte could be joined to the data before it and the case would no
      // longer be tested.
      sent.write(file.subarray(0, MAX_PHOTO_BYTES), () => {
        setTimeout(() => sent.end(Buffer.concat([file.subarray(MAX_PHOTO_BYTES), Buffer.from(tail)])), 100);
      });
    });
    expect(answer).toEqual({ ok: false, msg: 'La foto no debe pesar más de 5 MB' });
    expect((await api.post('/profile', {}, token)).foto_sm).toBe(before);
  });

  it('removes its temporary upload folder when closed', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
    const ownApi = client(own);
    const { token } = await ownApi.post('/auth/login', { email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD });
    expect(await ownApi.upload(PNG, token as string)).toMatchObject({ ok: true });
    // Checked before closing, so that the missing folder afterwards means removal and not that no
    // file was ever written.
    expect(readdirSync(own.ctx.uploadsDir)).toHaveLength(1);
    await own.close();
    expect(existsSync(own.ctx.uploadsDir)).toBe(false);
  });

  it('serves nothing under /uploads/ but the stored photos', async () => {
    for (const name of ['..%2Fbackend.sqlite', 'abc.png', '%2e%2e%2f%2e%2e%2fetc%2fpasswd']) {
      // The slashes are percent-encoded, which keeps each name a single path segment: fetch does
      // not resolve the dots beforehand, and the server receives them as written.
      expect((await fetch(`${server.url}/uploads/${name}`)).status).toBe(404);
    }
  });
});

describe('payment and promotions', () => {
  it('offers the corporate methods to corporate passengers only', async () => {
    const personal = await login();
    const corporate = await login(CORPORATE_DEMO_EMAIL);
    // Reduces the methods to their ids in the order answered; toEqual then checks the seeded order
    // as well as the selection.
    const methodsOf = async (token: string) =>
      ((await api.get('/me/payment', {}, token)).methods as { id: string; name: string }[]).map((m) => m.id);
    expect(await methodsOf(personal)).toEqual(['0', '1']);
    expect(await methodsOf(corporate)).toEqual(['0', '1', '2', '3']);

    // '2' exists as a method but is not offered to this passenger. Hiding it from the list is not
    // enough, so the choice itself must be refused too.
    expect(await api.post('/me/setMethod', { method: '2' }, personal)).toMatchObject({ ok: false });
    expect(await api.post('/me/setMethod', { method: '3' }, corporate)).toMatchObject({ ok: true });
    expect(await api.get('/me/payment', {}, corporate)).toMatchObject({ ok: true, selected_method: '3' });
    // Takes the shared corporate account off '3' again, so that this choice does not reach later
    // tests.
    expect(await api.post('/me/setMethod', { method: '0' }, corporate)).toMatchObject({ ok: true });
  });

  it('adds a known code once, whatever its letter case, and refuses an unknown one', async () => {
    // A new passenger has no promotions yet, so the list at the end can be compared as a whole.
    const { token } = await api.post('/auth/register', registration());
    const add = (codigo: string) => api.get('/me/addPromotion', { codigo }, token as string);
    expect(await add('NOEXISTE')).toEqual({
      ok: false,
      msg: 'El código promocional no es válido o ya no está vigente',
    });
    // Both the blank in front and the small letters are ignored. The second attempt, in the stored
    // spelling, must be recognized as the same code.
    expect(await add(' bienvenida')).toMatchObject({ ok: true });
    expect(await add('BIENVENIDA')).toEqual({ ok: false, msg: 'Ya agregaste este código promocional' });
    const payment = await api.get('/me/payment', {}, token as string);
    // The array has to hold exactly one entry, so neither the unknown code nor the repeated one
    // left a trace. Only the fields named here are compared.
    expect(payment.promotions).toEqual([
      expect.objectContaining({
        ok: true,
        codigo: 'BIENVENIDA',
        nombre: expect.any(String),
        id: expect.any(String),
      }),
    ]);
  });

  it("shares the passenger's referral code, which a friend can redeem once", async () => {
    const demo = await login();
    const refer = await api.get('/me/refer', {}, demo);
    expect(refer).toMatchObject({ ok: true, codigo: expect.stringMatching(/^[A-Z0-9]{7}$/) });
    expect(refer.mensaje).toContain(refer.codigo);

    // Passengers cannot invite themselves: the code is valid, but not for its owner.
    expect(await api.get('/me/addPromotion', { codigo: refer.codigo as string }, demo)).toMatchObject({
      ok: false,
    });
    const { token: friend } = await api.post('/auth/register', registration());
    // Sent in small letters although the code is issued in capitals, so letter case doesn't matter
    // for referral codes either.
    const redeem = () =>
      api.get('/me/addPromotion', { codigo: (refer.codigo as string).toLowerCase() }, friend as string);
    expect(await redeem()).toMatchObject({ ok: true });
    expect(await redeem()).toMatchObject({ ok: false, msg: 'Ya usaste un código de invitación' });
    const promotions = (await api.get('/me/payment', {}, friend as string)).promotions as Answer[];
    // The friend's list shows the promotion 'INVITADO', the 15 % entry from the seed, and not the
    // personal code that was typed. It appears once in spite of the two attempts.
    expect(promotions.map((p) => p.codigo)).toEqual(['INVITADO']);
  });
});

describe('Facebook stand-in', () => {
  it('lists development users, one of them linked to a seeded account', async () => {
    const users = (await (await fetch(`${server.url}/dev/facebook/users`)).json()) as {
      id: string;
      name: string;
      email: string;
    }[];
    expect(users.length).toBeGreaterThanOrEqual(3);
    expect(users[0]).toEqual({ id: 'fb-1001', name: 'Ana Pérez', email: 'ana.fb@example.com' });
    // Asks for every development user at the same time and then counts the answers: one is signed
    // in, and all the others are not_exist. This has to run before the next tests, which tie
    // 'fb-1001' and 'fb-1003' to accounts and would change the count.
    const answers = await Promise.all(
      users.map(async (u) => api.get('/auth/checkFB', { fb_token: await facebookToken(u.id) })),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === 'not_exist')).toHaveLength(users.length - 1);
  });

  it('answers not_exist with the profile for an unknown user, who then registers and signs in with Facebook', async () => {
    const fbToken = await facebookToken('fb-1001');
    const unknown = await api.get('/auth/checkFB', { fb_token: fbToken });
    // The refusal carries what the registration form needs, with the full name 'Ana Pérez' already
    // split in two.
    expect(unknown).toMatchObject({
      ok: false,
      msg: 'not_exist',
      nombre: 'Ana',
      apellido: 'Pérez',
      email: 'ana.fb@example.com',
      fb_id: 'fb-1001',
      fb_picture: expect.stringMatching(new RegExp(`^${server.url}/`)),
    });
    // The picture's address leads to this server and must really deliver something, since it
    // becomes the profile photo below.
    expect((await fetch(unknown.fb_picture as string)).status).toBe(200);

    // Reuses the token already shown to checkFB, so looking a user up must not spend it.
    const form = registration({
      email: unknown.email as string,
      fb_id: unknown.fb_id as string,
      fb_token: fbToken,
      fb_picture: unknown.fb_picture as string,
    });
    const registered = await api.post('/auth/register', form);
    expect(registered).toMatchObject({ ok: true, fb_id: 'fb-1001', foto_sm: unknown.fb_picture });
    // Facebook vouches for this e-mail: the account is confirmed and both sign-ins work at once.
    const again = await api.get('/auth/checkFB', { fb_token: await facebookToken('fb-1001') });
    expect(again).toMatchObject({ ok: true, email: 'ana.fb@example.com', token: expect.any(String) });
    await login(form.email, form.clave);
  });

  it('signs in a linked user and links another one from the profile', async () => {
    // 'fb-1002' is linked to the corporate account by the seed, so no registration is needed
    // before this sign-in.
    const linked = await api.get('/auth/checkFB', { fb_token: await facebookToken('fb-1002') });
    expect(linked).toMatchObject({ ok: true, email: CORPORATE_DEMO_EMAIL, token: expect.any(String) });
    expect(await api.post('/verify', { firebase: '' }, linked.token as string)).toMatchObject({ ok: true });

    const { token } = await api.post('/auth/register', registration());
    // A Facebook user belongs to one account at most. The token is valid, but its user already has
    // an owner.
    expect(
      await api.post('/profile/linkFB', { fb_token: await facebookToken('fb-1002') }, token as string),
    ).toMatchObject({
      ok: false,
      msg: 'Esta cuenta de Facebook ya está vinculada a otro usuario',
    });
    // Relies on 'fb-1003' still being free on the shared server; after this line it is taken.
    expect(
      await api.post('/profile/linkFB', { fb_token: await facebookToken('fb-1003') }, token as string),
    ).toMatchObject({
      ok: true,
    });
    expect(await api.post('/profile', {}, token as string)).toMatchObject({ fb_id: 'fb-1003' });
  });

  it.each([
    ['checkFB', () => api.get('/auth/checkFB', { fb_token: 'inventado' })],
    ['register', () => api.post('/auth/register', registration({ fb_id: 'fb-1003', fb_token: 'inventado' }))],
    ['token for an unknown user', () => api.dev('/dev/facebook/token', { id: 'fb-9999' })],
  ])('refuses a token it did not issue: %s', async (_name, call) => {
    const answer = await call();
    expect(answer.ok).toBe(false);
    // The wording may differ between the three routes; it is enough that the message tells the
    // passenger that the problem lies with Facebook.
    expect(answer.msg).toMatch(/Facebook/);
  });

  it.each([
    ['a page of another site', 'http://evil.example', 403],
    ['a site rebound to this address (DNS rebinding)', 'http://rebound.example:PORT', 403],
    ['a sandboxed page', 'null', 403],
    ['a page of this server', 'http://127.0.0.1:PORT', 200],
    ['a program that is no browser (no Origin)', undefined, 200],
  ])('hands out a token to %s: %s', async (_case, origin, status) => {
    // The port is known only once the server runs, so the table holds the word PORT. 'null' has
    // nothing to replace, and a missing origin stays undefined.
    const sent = origin?.replace('PORT', new URL(server.url).port);
    // inject() hands the request to the app without a network connection, which allows Origin and
    // Host to be set freely. In the rebound case the two agree with each other and still 403 is
    // expected, so comparing them with one another is not enough. 'null' is no address that could
    // be parsed, hence the made-up host for it.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/dev/facebook/token',
      payload: { id: 'fb-1001' },
      // A rebound request names the other site as its host too.
      headers: sent === undefined ? {} : { origin: sent, host: sent === 'null' ? 'x' : new URL(sent).host },
    });
    expect(answer.statusCode).toBe(status);
    // The status alone could hide a token sent along with a refusal, so the body is checked as
    // well.
    expect(Boolean(answer.json().token)).toBe(status === 200);
  });

  it('hands out tokens to other machines only when started for phone testing', async () => {
    // Compares two servers: the shared one, started without this option, and one that has it
    // switched on.
    await withServer({ facebookOnNetwork: true }, async (opened) => {
      // remoteAddress makes the injected request look as if it came from another machine on the
      // local network.
      const fromPhone = (target: RunningServer) =>
        target.app.inject({
          method: 'POST',
          url: '/dev/facebook/token',
          payload: { id: 'fb-1001' },
          remoteAddress: '192.168.1.20',
        });
      const closed = await fromPhone(server);
      expect(closed.statusCode).toBe(403);
      expect(closed.json()).toMatchObject({
        ok: false,
        msg: expect.stringMatching(/solo se atiende desde esta máquina/),
      });
      // The exact body is a lone token without an `ok` field, unlike the answers under /client.
      expect((await fromPhone(opened)).json()).toEqual({ token: expect.any(String) });
    });
  });
});

describe('bad input', () => {
  it.each([
    ['login without e-mail', () => api.post('/auth/login', { clave: 'x' }), 'Falta el dato "email"'],
    [
      'login with "null" password',
      () => api.post('/auth/login', { email: DEMO_EMAIL, clave: 'null' }),
      'Falta el dato "clave"',
    ],
    [
      'register with a malformed e-mail',
      () => api.post('/auth/register', registration({ email: 'ana@' })),
      'Ingrese un correo electrónico válido',
    ],
    [
      'register with a 9-digit phone',
      () => api.post('/auth/register', registration({ telefono: '551234567' })),
      'Ingresa un teléfono válido de 10 dígitos',
    ],
    [
      'register without name',
      () => api.post('/auth/register', registration({ nombre: 'null' })),
      'Falta el dato "nombre"',
    ],
    [
      'register with a 3-character password',
      () => api.post('/auth/register', registration({ clave: 'abc' })),
      'Ingrese una contraseña de al menos 4 caracteres',
    ],
    [
      'register with a name of 61 characters',
      () => api.post('/auth/register', registration({ nombre: 'M'.repeat(61) })),
      'El nombre no puede tener más de 60 caracteres',
    ],
    [
      'register with a name of 900 KB',
      () => api.post('/auth/register', registration({ nombre: 'M'.repeat(900 * 1024) })),
      'La solicitud es demasiado grande',
    ],
    [
      'recover with a malformed e-mail',
      () => api.post('/auth/recover', { email: 'no-es-correo' }),
      'Ingrese un correo electrónico válido',
    ],
    ['checkFB without token', () => api.get('/auth/checkFB'), 'Falta el dato "fb_token"'],
    [
      'register with a line break in the name (it would forge a console line)',
      () => api.post('/auth/register', registration({ nombre: 'Ana\n[SOS] Viaje 1: falso' })),
      'El nombre no puede tener saltos de línea ni otros caracteres de control',
    ],
    [
      'register with a terminal escape in the surname',
      () => api.post('/auth/register', registration({ apellido: 'López\u001b[2J' })),
      'El apellido no puede tener saltos de línea ni otros caracteres de control',
    ],
  ])('%s', async (_name, call, msg) => {
    // The rows fix the edges: a password needs 4 characters (3 are refused), a name may have 60
    // (61 are refused), a phone has 10 digits (9 are refused). The text "null" counts as missing,
    // because the app fills absent fields with it. The exact comparison also keeps internal
    // details out of the answer.
    expect(await call()).toEqual({ ok: false, msg });
  });

  it.each([
    [
      '/profile/update',
      'post',
      { nombre: 'A', apellido: 'B', telefono: '55', email: 'a@b.mx', dni: '' },
      'Ingresa un teléfono válido de 10 dígitos',
    ],
    [
      '/profile/update',
      'post',
      { nombre: 'A', apellido: 'B', telefono: '5511223344', email: 'ab.mx', dni: '' },
      'Ingrese un correo electrónico válido',
    ],
    [
      '/profile/changePassword',
      'post',
      { old_password: DEFAULT_DEMO_PASSWORD },
      'Falta el dato "new_password"',
    ],
    [
      '/profile/update',
      'post',
      { nombre: 'A', apellido: 'B'.repeat(61), telefono: '5511223344', email: 'a@b.mx', dni: '' },
      'El apellido no puede tener más de 60 caracteres',
    ],
    [
      '/profile/update',
      'post',
      { nombre: 'Ana\u2028María', apellido: 'B', telefono: '5511223344', email: 'a@b.mx', dni: '' },
      'El nombre no puede tener saltos de línea ni otros caracteres de control',
    ],
    [
      '/profile/update',
      'post',
      { nombre: 'A', apellido: 'B', telefono: '5511223344', email: 'a@b.mx', dni: '12\t34' },
      'El documento no puede tener saltos de línea ni otros caracteres de control',
    ],
    ['/me/setMethod', 'post', {}, 'Falta el dato "method"'],
    ['/me/setMethod', 'post', { method: '9' }, 'Ese método de pago no está disponible para tu cuenta'],
    ['/me/addPromotion', 'get', { codigo: '' }, 'Ingresa un código promocional'],
    ['/profile/linkFB', 'post', { fb_token: 'null' }, 'Falta el dato "fb_token"'],
  ] as const)('%s %s %j', async (path, method, params, msg) => {
    // These operations need a session, so a valid one is used to get past that check to the input.
    // A tab and the line separator U+2028 are refused like an ordinary line break, and an unknown
    // payment method gets the same message as one that isn't offered.
    const token = await login();
    expect(await api[method](path, params, token)).toEqual({ ok: false, msg });
  });

  /** A request with a raw body, answered with its status; what the server logged goes to `logged`. */
  const raw = (target: RunningServer, path: string, contentType: string, body: string, token = '') =>
    fetch(target.url + path, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: token ? `Bearer ${token}` : '' },
      body,
    }).then(async (response) => ({ status: response.status, answer: await response.json() }));
  // The inner object has a number where its toString function should be, so converting it to text
  // throws. It passes through JSON unharmed and reaches the code that reads the fields.
  const notText = { value: { toString: 1 } };
  // Builds the start of an upload; `end` decides whether it is finished. The table uses it once
  // complete but without a boundary in the header, and once with the boundary but cut off before
  // the closing line.
  const photoPart = (end: string) =>
    `--B\r\nContent-Disposition: form-data; name="foto"; filename="demo.png"\r\nContent-Type: image/jpeg\r\n\r\n\x89PNG${end}`;

  it.each([
    ['/client/auth/login', 'application/json', JSON.stringify({ email: notText, clave: 'x' })],
    ['/client/auth/register', 'application/json', JSON.stringify({ ...registration(), nombre: notText })],
    ['/client/auth/recover', 'application/json', JSON.stringify({ email: [notText] })],
    ['/client/verify', 'application/json', JSON.stringify({ firebase: notText })],
    ['/client/profile/update', 'application/json', JSON.stringify({ email: { a: 1 } })],
    ['/client/request/race', 'application/json', JSON.stringify({ id_type_service: notText })],
    ['/dev/facebook/token', 'application/json', JSON.stringify({ id: notText })],
    ['/client/profile/uploadPic', 'multipart/form-data', photoPart('\r\n--B--\r\n')],
    ['/client/profile/uploadPic', 'multipart/form-data; boundary=B', photoPart('')],
    ['/client/profile/uploadPic', 'multipart/form-data; boundary=B', '--B\r\nnot a part header'],
  ])('answers 400 to %s with a body it cannot read (%s), logging nothing', async (path, type, body) => {
    // Collects everything this server logs. A separate server per row keeps lines from other tests
    // out of it.
    const logged: string[] = [];
    await withServer({ logStream: { write: (line) => void logged.push(line) } }, async (target) => {
      // Signs in first, so that the routes that need a session fail on the body and do not stop at
      // not_logged.
      const token = (
        await client(target).post('/auth/login', { email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD })
      ).token as string;
      expect(await raw(target, path, type, body, token)).toEqual({
        status: 400,
        answer: { ok: false, msg: 'Solicitud no válida' },
      });
    });
    // A body that cannot be read is the sender's mistake; it must not fill the log with errors.
    expect(logged).toEqual([]);
  });

  it('refuses an upload that is not multipart', async () => {
    const token = await login();
    // This body can be read, it is just not an upload, so the answer explains what to send instead
    // of the general 'Solicitud no válida'.
    expect(await api.post('/profile/uploadPic', { foto: 'x' }, token)).toEqual({
      ok: false,
      msg: 'Envía la foto como archivo en el campo "foto"',
    });
  });
});

describe('mailed links (development mode prints them to the console)', () => {
  it('confirm the account and reset the password', async () => {
    await withDevelopmentServer({}, async (dev, printed) => {
      const devApi = client(dev);
      // The first match is enough here: confirmation and reset links are each requested once.
      // Without a match the result is undefined and the fetch that follows fails.
      const linkIn = (path: string) => {
        const line = printed.find((l) => l.includes(path));
        return line?.slice(line.indexOf('http'));
      };
      const form = registration();
      await devApi.post('/auth/register', form);
      // The registration prints a link to the console; the password from the form must not appear
      // in any of those lines.
      expect(printed.join('\n')).not.toContain(form.clave);
      const confirmLink = linkIn('/dev/confirm?token=')!;
      // The link works once. A second visit gets 400, since its token was spent by the first.
      expect((await fetch(confirmLink)).status).toBe(200);
      expect((await fetch(confirmLink)).status).toBe(400);
      expect(await devApi.post('/auth/login', { email: form.email, clave: form.clave })).toMatchObject({
        ok: true,
      });

      expect(await devApi.post('/auth/recover', { email: form.email })).toMatchObject({ ok: true });
      const resetLink = linkIn('/dev/reset?token=')!;
      // Opening the reset link only shows the form. It doesn't spend the token, which is needed
      // again for the POST below.
      expect(await (await fetch(resetLink)).text()).toContain('name="clave"');
      const token = new URL(resetLink).searchParams.get('token')!;
      const reset = await fetch(`${dev.url}/dev/reset`, {
        method: 'POST',
        body: new URLSearchParams({ token, clave: 'reciente' }),
      });
      expect(reset.status).toBe(200);
      // Signing in proves that the new password was stored; the reset page answering 200 would not
      // show that.
      expect(await devApi.post('/auth/login', { email: form.email, clave: 'reciente' })).toMatchObject({
        ok: true,
      });
    });
  });
});

describe('links and addresses', () => {
  it('are built from the configured public origin, never from the Host header', async () => {
    const origin = 'https://pasajero.example';
    // The origin is given with a slash at its end, and the addresses must still begin with it.
    await withDevelopmentServer({ publicOrigin: `${origin}/` }, async (dev, printed) => {
      // A request that names another site as its host, as a forged or rebound request would.
      const send = async (method: 'GET' | 'POST', url: string, form: Record<string, string>, token = '') => {
        // One encoded string serves both methods, as the query of a GET or the body of a POST.
        const body = new URLSearchParams(form).toString();
        const answer = await dev.app.inject({
          method,
          url: method === 'GET' ? `${url}?${body}` : url,
          payload: method === 'POST' ? body : undefined,
          headers: {
            host: 'evil.example',
            authorization: token ? `Bearer ${token}` : '',
            'content-type': 'application/x-www-form-urlencoded',
          },
        });
        return answer.json() as Answer;
      };
      const form = registration();
      const { token } = await send('POST', '/client/auth/register', form);
      await send('POST', '/client/auth/recover', { email: form.email });
      const verify = await send('POST', '/client/verify', { firebase: '' }, token as string);
      const fbToken = (await send('POST', '/dev/facebook/token', { id: 'fb-1001' })).token as string;
      const facebook = await send('GET', '/client/auth/checkFB', { fb_token: fbToken });

      const links = printed.filter((line) => line.includes('?token=')).map((l) => l.slice(l.indexOf('http')));
      // Two are expected: the confirmation link from the registration and the reset link from the
      // recovery.
      expect(links).toHaveLength(2);
      // Four addresses in all: the two links, the picture of the first service type and the
      // Facebook picture. They come from different parts of the backend, and each must begin with
      // the configured origin, although every request named another host.
      const addresses = [...links, (verify.type_services as Answer[])[0].pic, facebook.fb_picture];
      for (const address of addresses) expect(address).toMatch(new RegExp(`^${origin}/`));
    });
  });
});

describe('a database that cannot be written', () => {
  // The data folders are removed after all the tests of this group, when the servers that used
  // them have been closed.
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** Each fault is made and answers the function that takes it away. */
  const FAULTS: [string, (target: RunningServer, dataDir: string) => () => void][] = [
    [
      'locked by another program (a second connection holding BEGIN IMMEDIATE)',
      (_target, dataDir) => {
        // Opens the very file the server uses, which is why these tests need a data folder on
        // disk. BEGIN IMMEDIATE takes the write lock at once, so the server's writes fail as busy
        // while its reads continue.
        const other = new Database(join(dataDir, 'backend.sqlite'));
        other.exec('BEGIN IMMEDIATE');
        return () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
    ],
    [
      'on a full disk (every write fails as SQLite fails it)',
      (target) => {
        const { db } = target.ctx;
        // Keeps the original method, bound to its database, before it is replaced. Calling
        // db.prepare inside the replacement would call the replacement again without end.
        const prepare = db.prepare.bind(db);
        const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
          const statement = prepare(sql);
          // `reader` is true for statements that return rows, so queries stay untouched and only
          // run() of the others fails. Statements prepared before the spy was installed keep their
          // own run().
          if (!statement.reader) {
            statement.run = () => {
              // The error has the class and code that SQLite's driver uses for a full disk,
              // because the code is what appears in the expected log line.
              throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
            };
          }
          return statement;
        });
        return () => spy.mockRestore();
      },
    ],
  ];

  it.each(FAULTS)(
    '%s: writes answer 503 with a message, reads go on, one line is logged, and all works again after',
    async (_case, fault) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'backend-unwritable-'));
      folders.push(dataDir);
      const logged: string[] = [];
      await withServer(
        { dataDir, logStream: { write: (line) => void logged.push(line) } },
        async (target) => {
          // Signing in stores a new session and so needs a write, which makes it a good probe. It
          // uses fetch directly because the status is checked along with the body.
          const signIn = () =>
            fetch(`${target.url}/client/auth/login`, {
              method: 'POST',
              body: new URLSearchParams({ email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD }),
            }).then(async (response) => ({
              status: response.status,
              answer: (await response.json()) as Answer,
            }));
          // This session is created before the fault, so the profile can be read while no new
          // session can be stored.
          const { token } = (await signIn()).answer;
          const release = fault(target, dataDir);
          // Three failures in a row, for which the log is expected to hold a single line at the
          // end.
          for (let i = 0; i < 3; i++) {
            expect(await signIn()).toEqual({
              status: 503,
              answer: {
                ok: false,
                msg: 'El servidor no puede guardar datos en este momento. Intenta de nuevo en unos segundos.',
              },
            });
          }
          // Checking the session and reading the profile need no write, so both must work in the
          // middle of the fault.
          expect(await client(target).post('/profile', {}, token as string)).toMatchObject({
            ok: true,
            email: DEMO_EMAIL,
          });
          release();
          // The same server recovers as soon as the fault is gone, without a restart.
          expect(await signIn()).toMatchObject({ status: 200, answer: { ok: true } });
        },
      );
      const messages = logged.map((line) => JSON.parse(line).msg as string);
      // The array must have exactly this one entry: the three refused sign-ins are not logged one
      // by one. BUSY belongs to the locked file, FULL to the full disk.
      expect(messages).toEqual([
        expect.stringMatching(/^database: SQLITE_(BUSY|FULL), requests are answered 503/),
      ]);
      // A known condition gets a short message, without a stack trace.
      expect(logged.join('')).not.toContain('"stack"');
    },
  );
});

describe('abuse limits', () => {
  /** A request as from `address` (the loopback range has a few million), answered with its status. */
  const from = async (
    target: RunningServer,
    address: string,
    method: 'GET' | 'POST',
    path: string,
    params: Record<string, string>,
    token = '',
  ) => {
    const form = new URLSearchParams(params).toString();
    // inject() accepts any sender address, which lets one test act as many machines.
    const answer = await target.app.inject({
      method,
      url: method === 'GET' ? `/client${path}?${form}` : `/client${path}`,
      payload: method === 'POST' ? form : undefined,
      remoteAddress: address,
      headers: {
        authorization: token ? `Bearer ${token}` : '',
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    return { status: answer.statusCode, answer: answer.json() as Answer };
  };
  const wrongSignIn = { email: DEMO_EMAIL, clave: 'adivina' };
  const rightSignIn = { email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD };
  // Attempts are numbered from 0, so 0, 1 and 2 pass and attempt 3 is the first to be refused.
  const ALLOWED = 3;
  // An attempt gets its number to vary the sender or the credentials. Changing the sender shows
  // that a limit follows the passenger or the account and not the address.
  type Attempt = (target: RunningServer, n: number, token: string) => ReturnType<typeof from>;

  // Each row: the attempt n (0 to ALLOWED) under these limits; the last one must be refused.
  const LIMITED: [string, LimitSettings, Attempt][] = [
    [
      'sign-in, refusing even the right password once limited',
      { accountRequestsPerMinute: ALLOWED },
      (t, n) => from(t, '127.0.0.1', 'POST', '/auth/login', n < ALLOWED ? wrongSignIn : rightSignIn),
    ],
    [
      'the confirmation e-mail, counted with the sign-in (both check the password)',
      { accountRequestsPerMinute: ALLOWED },
      (t, n) => from(t, '127.0.0.1', 'POST', n < ALLOWED ? '/auth/login' : '/auth/sendMail', rightSignIn),
    ],
    [
      'Facebook sign-in',
      { accountRequestsPerMinute: ALLOWED },
      (t) => from(t, '127.0.0.1', 'GET', '/auth/checkFB', { fb_token: 'inventado' }),
    ],
    [
      'registration',
      { accountRequestsPerMinute: ALLOWED },
      (t) => from(t, '127.0.0.1', 'POST', '/auth/register', registration()),
    ],
    [
      'recovery',
      { accountRequestsPerMinute: ALLOWED },
      (t) => from(t, '127.0.0.1', 'POST', '/auth/recover', { email: DEMO_EMAIL }),
    ],
    [
      'the password change, per passenger whatever the address',
      { accountRequestsPerMinute: ALLOWED },
      (t, n, token) =>
        from(
          t,
          `127.0.1.${n}`,
          'POST',
          '/profile/changePassword',
          {
            old_password: 'adivina',
            new_password: 'otra1234',
          },
          token,
        ),
    ],
    [
      'promotion codes, per passenger whatever the address',
      { accountRequestsPerMinute: ALLOWED },
      (t, n, token) => from(t, `127.0.2.${n}`, 'GET', '/me/addPromotion', { codigo: `INVENTADO${n}` }, token),
    ],
    [
      'wrong passwords for one account from many addresses, then the account takes none for a while',
      { accountFailuresBeforeLock: ALLOWED },
      (t, n) => from(t, `127.0.3.${n}`, 'POST', '/auth/login', n < ALLOWED ? wrongSignIn : rightSignIn),
    ],
  ];

  it.each(LIMITED)('%s', async (_name, limits, attempt) => {
    // A new server for each row starts all the counters at zero.
    await withServer({ limits }, async (limited) => {
      // This sign-in comes from an address that no row uses, and with the right password, so it
      // adds neither to the count of an address nor to the account's failures.
      const token = (await from(limited, '127.0.9.1', 'POST', '/auth/login', rightSignIn)).answer
        .token as string;
      // Status 200 does not mean success here: a wrong password or an invented code is answered
      // with `ok: false` and 200. What matters is that the limit has not yet stepped in.
      for (let n = 0; n < ALLOWED; n++) expect((await attempt(limited, n, token)).status).toBe(200);
      // Several rows send the right password at this point, so the refusal cannot be due to the
      // credentials.
      expect(await attempt(limited, ALLOWED, token)).toEqual({
        status: 429,
        answer: { ok: false, msg: 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.' },
      });
    });
  });

  it('counts each operation apart, and lets a locked account in again after its minute', async () => {
    let now = Date.now();
    await withServer(
      { limits: { accountRequestsPerMinute: ALLOWED, accountFailuresBeforeLock: ALLOWED }, now: () => now },
      async (limited) => {
        // Taken from another address before anything is limited; the session is needed for the
        // password change further down.
        const { token } = (await from(limited, '127.0.0.9', 'POST', '/auth/login', rightSignIn)).answer;
        // The three wrong attempts use up two allowances at once: the requests of this address and
        // the failures of the account. The following steps tell them apart.
        for (let n = 0; n < ALLOWED; n++)
          await from(limited, '127.0.0.1', 'POST', '/auth/login', wrongSignIn);
        expect((await from(limited, '127.0.0.1', 'POST', '/auth/login', rightSignIn)).status).toBe(429);
        // The same address, just refused at sign-in, may still ask for a recovery, because that
        // operation has its own count.
        expect(
          await from(limited, '127.0.0.1', 'POST', '/auth/recover', { email: DEMO_EMAIL }),
        ).toMatchObject({
          status: 200,
          answer: { ok: true },
        });
        // The lock holds against another address, and the password change (it checks a password too).
        expect((await from(limited, '127.0.4.1', 'POST', '/auth/login', rightSignIn)).status).toBe(429);
        // The current password is right and this is the passenger's first attempt to change it, so
        // the account's lock is the only reason left for the 429.
        const change = { old_password: DEFAULT_DEMO_PASSWORD, new_password: DEFAULT_DEMO_PASSWORD };
        const changed = await from(
          limited,
          '127.0.4.1',
          'POST',
          '/profile/changePassword',
          change,
          `${token}`,
        );
        expect(changed.status).toBe(429);
        // One millisecond more than a minute, so that the limit is over and not just ending.
        now += 60_001;
        // Uses an address that has sent nothing so far. The success therefore shows that the
        // account's lock has ended.
        expect(await from(limited, '127.0.4.2', 'POST', '/auth/login', rightSignIn)).toMatchObject({
          status: 200,
          answer: { ok: true },
        });
      },
    );
  });

  it('answers a request whose body never finishes with 408 once the time limit passes, and leaves the channel open', async () => {
    await withServer({ limits: { requestTimeoutMs: 300 } }, async (limited) => {
      // Opened before the unfinished request, so by the end of the test it has been open for far
      // longer than the 300 ms limit.
      const channel = await ChannelClient.open(limited);
      const status = await new Promise<string>((resolve, reject) => {
        // A plain socket is needed to send a request that never ends: the header announces 100
        // bytes, and only the 6 of "email=" follow.
        const socket = connect(Number(new URL(limited.url).port), '127.0.0.1', () =>
          socket.write(
            'POST /client/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
          ),
        );
        // The first line of the response is enough, since it holds the status.
        socket.once('data', (data) => resolve(String(data).split('\r\n')[0]));
        socket.once('error', reject);
      });
      expect(status).toBe('HTTP/1.1 408 Request Timeout');
      // The channel's socket lives on past the limit: it is no pending request.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // After 600 ms, twice the limit, the channel must still carry a request and its answer; an
      // open connection alone would prove less.
      expect(await channel.register()).toEqual(expect.any(String));
      channel.close();
    });
  });
});

/*
 * Checks the WebSocket channel of a running server from both ends: clients send frames over real
 * connections, while the tests call push and setValue on server.ctx.channel and read what arrives.
 * Cases that need special limits or a captured log start their own server with withServer; the
 * others share one, so they use fresh passengers and, for realtime nodes, their own driver ids.
 * Frames of a connection are handled in order, and this is how silence is proved: a round trip
 * made afterwards would meet any stray push or value first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from './app';
import {
  ChannelClient,
  newSession,
  passengerWithSession,
  rideWithDriver,
  withServer,
} from './testing/clients';

let server: RunningServer;
/**
 * Numbers the e-mails, because passengers.email is UNIQUE and the tests that share the server
 * would otherwise collide.
 */
let passengers = 0;

// Port 0 lets the system choose a free port, so parallel runs do not clash.
beforeAll(async () => {
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
});
afterAll(() => server.close());

/**
 * The title is the one part that differs, so a received frame tells which push call it came from.
 */
const push = (title: string) => ({ data: { type: 'race_state', title } });

function newPassenger() {
  passengers += 1;
  return passengerWithSession(server, `canal${passengers}@prueba.mx`);
}

const rideWith = (passengerId: number, driverId: number, estado: string) =>
  rideWithDriver(server, passengerId, driverId, estado);

/**
 * Writes the row without telling the channel, so a test can show that the ride's state is looked
 * up again when the next value is sent.
 */
const setEstado = (rideId: number, estado: string) =>
  server.ctx.db.prepare('UPDATE rides SET estado = ? WHERE id = ?').run(estado, rideId);

/** A connection signed in as a new passenger, with its push token. */
async function signedInDevice() {
  const passenger = newPassenger();
  const device = await ChannelClient.open(server);
  // No wait is needed after this: the token that register waits for is sent after the auth frame
  // was handled, so the session is in place when this helper returns.
  device.auth(passenger.token);
  const pushToken = await device.register();
  return { passenger, device, pushToken };
}

describe('local channel: push tokens', () => {
  it('gives each connection its own token, keeps it on a second register, and pushes only to its holder', async () => {
    const a = await signedInDevice();
    const b = await signedInDevice();
    expect(a.pushToken).not.toBe(b.pushToken);
    // A connection that already holds a token is sent the same one again, whatever it offers.
    expect(await a.device.register()).toBe(a.pushToken);

    expect(server.ctx.channel.push(a.pushToken, a.passenger.id, push('for-a'))).toBe(true);
    expect(server.ctx.channel.push(b.pushToken, b.passenger.id, push('for-b'))).toBe(true);
    // b's first frame after its token is its own push: a's never reached it.
    expect(await b.device.next()).toEqual({ op: 'push', message: push('for-b') });
    expect(await a.device.next()).toEqual({ op: 'push', message: push('for-a') });
    // A push for another passenger does not reach a's device through a's token.
    expect(server.ctx.channel.push(a.pushToken, b.passenger.id, push('wrong'))).toBe(false);
    a.device.close();
    b.device.close();
  });

  it('answers false for an unknown token and for a connection that closed', async () => {
    const { passenger, device, pushToken } = await signedInDevice();
    // The listener is attached before closing so that the event cannot be missed.
    const closed = new Promise((resolve) => device.socket.once('close', resolve));
    device.close();
    await closed;
    // The server may see the close a moment after the client; wait until it lets the token go.
    while (server.ctx.channel.push(pushToken, passenger.id, push('late')))
      await new Promise((resolve) => setImmediate(resolve));
    expect(server.ctx.channel.push('no-such-token', passenger.id, push('x'))).toBe(false);
  });

  // Each case changes what the session lookup in push finds while the connection stays open and
  // keeps its push token. The first three replace the session the connection carries; the last
  // touches just the database, which shows that the session is looked up again at every push and
  // not remembered from the auth frame.
  it.each([
    ['an auth frame without a token', (device: ChannelClient) => device.auth()],
    ["another passenger's session", (device: ChannelClient) => device.auth(newPassenger().token)],
    ['a session token that names none', (device: ChannelClient) => device.auth('inventado')],
    [
      'the session ended on the server',
      (_device: ChannelClient, passengerId: number) =>
        void server.ctx.db.prepare('DELETE FROM sessions WHERE passenger_id = ?').run(passengerId),
    ],
  ])('stops pushes for the passenger after %s', async (_case, signOut) => {
    const { passenger, device, pushToken } = await signedInDevice();
    signOut(device, passenger.id);
    // Without this wait push could run before the server has handled the auth frame, and would
    // still find the old session.
    await device.settled();
    expect(server.ctx.channel.push(pushToken, passenger.id, push('after'))).toBe(false);
    // Signing in again on the same connection brings them back.
    device.auth(newSession(server, passenger.id));
    // The sign-in above uses a new session because the last case deleted the passenger's earlier
    // ones.
    await device.settled();
    expect(server.ctx.channel.push(pushToken, passenger.id, push('again'))).toBe(true);
    // The next frame being 'again' also proves that 'after' was not sent.
    expect(await device.next()).toEqual({ op: 'push', message: push('again') });
    device.close();
  });

  it('gives a reconnecting device the token it offers when this server issued it, nobody holds it and it is signed in as its passenger', async () => {
    const { passenger, device, pushToken } = await signedInDevice();
    // While the first connection lives, its token is not handed to another.
    const rival = await ChannelClient.open(server);
    expect(await rival.register(pushToken)).not.toBe(pushToken);
    rival.close();

    const closed = new Promise((resolve) => device.socket.once('close', resolve));
    device.close();
    await closed;
    // The server may see the close a moment after the client; wait until it lets the token go.
    while (server.ctx.channel.push(pushToken, passenger.id, push('late')))
      await new Promise((resolve) => setImmediate(resolve));
    // Another passenger, or nobody, offering the dropped token gets a token of its own.
    for (const session of [newPassenger().token, undefined]) {
      const taker = await ChannelClient.open(server);
      if (session) taker.auth(session);
      // A refused offer leaves the record of the old token as it was, owner included, since just
      // the newly made token is remembered. That is why the rightful passenger can still claim it
      // below.
      expect(await taker.register(pushToken)).not.toBe(pushToken);
      taker.close();
    }
    const again = await ChannelClient.open(server);
    again.auth(passenger.token);
    // All conditions hold now: the token was issued here, no connection holds it, and the session
    // belongs to the passenger recorded as its last owner.
    expect(await again.register(pushToken)).toBe(pushToken);
    expect(server.ctx.channel.push(pushToken, passenger.id, push('kept'))).toBe(true);
    expect(await again.next()).toEqual({ op: 'push', message: push('kept') });
    again.close();
  });

  it('hands out a new token for one it never issued', async () => {
    const device = await ChannelClient.open(server);
    // Real tokens are 24 random bytes in base64url, which gives 32 characters, so this one has the
    // right length and is turned away because it is not among the issued ones.
    const made = 'x'.repeat(32);
    expect(await device.register(made)).not.toBe(made);
    device.close();
  });
});

describe('local channel: realtime nodes', () => {
  const node = (driverId: number) => `cab_location_drivers/${driverId}`;

  it("serves the driver of the passenger's own ride in progress: the value on subscribing, every change, nothing once unsubscribed", async () => {
    const { passenger, device } = await signedInDevice();
    rideWith(passenger.id, 7, 'iniciado');
    // Set before the subscription, because subscribing sends a value at once only when the node
    // already has one.
    server.ctx.channel.setValue(node(7), { lat: 19.4, lng: -99.1, course: 10 });
    device.send({ op: 'subscribe', path: node(7) });
    expect(await device.next()).toEqual({
      op: 'value',
      path: node(7),
      value: { lat: 19.4, lng: -99.1, course: 10 },
    });

    // The outer slashes are stripped, so this is the same node, and the frame carries the path
    // without them.
    server.ctx.channel.setValue(`/${node(7)}/`, { lat: 19.5, lng: -99.2, course: 20 });
    expect(await device.next()).toMatchObject({ path: node(7), value: { lat: 19.5 } });

    device.send({ op: 'unsubscribe', path: node(7) });
    // The unsubscribe must be handled before the next setValue, or that value would still be sent.
    await device.settled();
    server.ctx.channel.setValue(node(7), { lat: 1, lng: 1, course: 0 });
    await device.settled(); // a value sent meanwhile would have come before this token
    device.close();
  });

  // The columns after the title are the session used, the state of the passenger's own ride with
  // driver 8, and the driver whose node is asked for; 0 stands for a path outside the drivers'
  // nodes.
  it.each([
    ['without a session', 'none', 'iniciado', 8],
    ["of another passenger's driver", 'own', 'iniciado', 9],
    ['of the driver of a finished ride', 'own', 'finalizado', 8],
    ['of a driver of a ride still searching', 'own', 'buscando', 8],
    ['of a path that is no driver', 'own', 'iniciado', 0],
  ])('serves no node %s', async (_case, session, estado, followed) => {
    const passenger = newPassenger();
    const other = newPassenger();
    rideWith(passenger.id, 8, estado);
    // The other passenger's ride is in progress in every case, so driver 9 can be followed by
    // someone, just not by this passenger.
    rideWith(other.id, 9, 'iniciado');
    const path = followed === 0 ? 'users/1' : node(followed);
    server.ctx.channel.setValue(path, { lat: 19.4, lng: -99.1, course: 0 });
    const device = await ChannelClient.open(server);
    if (session === 'own') device.auth(passenger.token);
    device.send({ op: 'subscribe', path });
    // Together with the value set before subscribing, this covers both occasions for sending: the
    // subscription itself and a later change.
    server.ctx.channel.setValue(path, { lat: 19.41, lng: -99.11, course: 0 });
    await device.settled();
    device.close();
  });

  it('stops sending values once the ride ends or the passenger signs out', async () => {
    const { passenger, device } = await signedInDevice();
    const ride = rideWith(passenger.id, 10, 'en_camino');
    device.send({ op: 'subscribe', path: node(10) });
    // One frame goes out whichever the server handles first: an empty node sends nothing on
    // subscribing, and a node already set sends its value then.
    server.ctx.channel.setValue(node(10), { lat: 19.4, lng: -99.1, course: 0 });
    expect(await device.next()).toMatchObject({ op: 'value', path: node(10) });

    // The subscription stays in place; what must stop the next value is the check made for each
    // subscriber as it is sent.
    setEstado(ride, 'finalizado');
    server.ctx.channel.setValue(node(10), { lat: 19.41, lng: -99.1, course: 0 });
    await device.settled();

    // The ride is put back in progress so that the sign-out alone can hold back the next value.
    setEstado(ride, 'en_camino');
    device.auth();
    await device.settled();
    server.ctx.channel.setValue(node(10), { lat: 19.42, lng: -99.1, course: 0 });
    await device.settled();
    device.close();
  });

  it('serves a subscription sent before its auth frame as soon as the auth arrives', async () => {
    const passenger = newPassenger();
    rideWith(passenger.id, 11, 'esperando');
    server.ctx.channel.setValue(node(11), { lat: 19.43, lng: -99.13, course: 90 });
    const device = await ChannelClient.open(server);
    // The path is kept although the connection has no session yet; the auth frame then goes
    // through the kept paths and sends their values.
    device.send({ op: 'subscribe', path: node(11) });
    device.auth(passenger.token);
    expect(await device.next()).toEqual({
      op: 'value',
      path: node(11),
      value: { lat: 19.43, lng: -99.13, course: 90 },
    });
    device.close();
  });
});

describe('local channel: limits', () => {
  it('refuses connections over the limit and ignores subscriptions over the limit', async () => {
    await withServer(
      { limits: { channel: { connections: 3, connectionsPerAddress: 2, subscriptionsPerConnection: 2 } } },
      async (limited) => {
        const first = await ChannelClient.open(limited);
        const second = await ChannelClient.open(limited);
        // The handshake succeeds even for a refused connection, which is closed right after it.
        // Here the limit of 2 per address refuses it; the total of 3 is not reached.
        const third = await ChannelClient.open(limited);
        const code = await new Promise((resolve) => third.socket.once('close', resolve));
        expect(code).toBe(1013);

        const passenger = passengerWithSession(limited, 'limite@prueba.mx');
        // The passenger has a ride in progress with all three drivers and each node has a value,
        // so nothing but the limit of 2 subscriptions can keep the third value back.
        for (const driverId of [1, 2, 3]) {
          rideWithDriver(limited, passenger.id, driverId, 'iniciado');
          limited.ctx.channel.setValue(`cab_location_drivers/${driverId}`, {
            lat: driverId,
            lng: 0,
            course: 0,
          });
        }
        first.auth(passenger.token);
        for (const driverId of [1, 2, 3])
          first.send({ op: 'subscribe', path: `cab_location_drivers/${driverId}` });
        // Values arrive in the order of the subscriptions, so drivers 1 and 2 fill the two places.
        expect((await first.next()).path).toBe('cab_location_drivers/1');
        expect((await first.next()).path).toBe('cab_location_drivers/2');
        await first.settled(); // the third subscription got no value
        first.close();
        second.close();
      },
    );
  });
});

describe('local channel: connections that stop answering', () => {
  it('ends a connection that leaves the pings unanswered, freeing its slot, and keeps those that answer', async () => {
    await withServer(
      { limits: { channel: { connectionsPerAddress: 1, pingIntervalMs: 250 } } },
      async (limited) => {
        // A phone that left the network: its socket stays open, nothing comes back.
        const gone = new WebSocket(`${limited.url.replace(/^http/, 'ws')}/dev/channel`, { autoPong: false });
        await new Promise((resolve) => gone.once('open', resolve));
        // Prepared before the refused attempt, so that a close during it is not missed.
        const ended = new Promise((resolve) => gone.once('close', resolve));
        // This attempt has to reach the server while the silent connection still holds the only
        // slot. One ping marks it as unheard and the next ends it, so with 250 ms between pings it
        // lasts between 250 and 500 ms.
        const refused = await ChannelClient.open(limited);
        expect(await new Promise((resolve) => refused.socket.once('close', resolve))).toBe(1013);
        await ended;

        const answering = await ChannelClient.open(limited);
        // About four pings fit into this second, enough to end a connection that answers none of
        // them.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // A token comes back only over a connection that is still open, so this shows it outlived
        // the pings.
        expect(await answering.register()).toEqual(expect.any(String));
        answering.close();
      },
    );
  });
});

describe('local channel: bad frames', () => {
  it('logs the first frame it ignores from a connection and counts the others', async () => {
    const logged: string[] = [];
    await withServer({ logStream: { write: (line) => void logged.push(line) } }, async (flooded) => {
      const app = await ChannelClient.open(flooded);
      for (let i = 0; i < 50; i++) app.send('basura');
      // Subscribing needs no session, so these are refused by the number of paths alone, and they
      // count as ignored frames like the text above.
      for (let i = 0; i < 30; i++) app.send({ op: 'subscribe', path: `nodo/${i}` });
      await app.settled();
      const closed = new Promise((resolve) => app.socket.once('close', resolve));
      app.close();
      await closed;
      // The second line, with the count, is written when the server sees the close, which may be
      // later than the client does.
      await vi.waitFor(() => expect(logged).toHaveLength(2));
    });
    // The count of 60 includes the first ignored frame, the one that was also logged by itself.
    expect(logged.map((line) => JSON.parse(line).msg)).toEqual([
      expect.stringMatching(/^channel: ignored a frame that is not a JSON object/),
      // 20 subscriptions are taken: 50 frames and 10 subscriptions are left.
      expect.stringMatching(/sent 60 ignored frames$/),
    ]);
  });

  // Most cases end as ignored frames: the text does not parse to an object with op, the op is
  // unknown, or the path is unusable ("//" is empty once its slashes are stripped). The last is
  // handled as an auth without a token, which leaves the connection signed out.
  it.each([
    ['text that is not JSON', 'hola'],
    ['a JSON array', '[1,2]'],
    ['a frame without op', '{"path":"x"}'],
    ['an unknown op', '{"op":"fly"}'],
    ['subscribe without a path', '{"op":"subscribe"}'],
    ['subscribe to an empty path', '{"op":"subscribe","path":"//"}'],
    ['a path of the wrong kind', '{"op":"subscribe","path":7}'],
    ['an auth with a token of the wrong kind', '{"op":"auth","token":{"a":1}}'],
  ])('ignores %s and keeps the connection working', async (_case, frame) => {
    const app = await ChannelClient.open(server);
    app.send(frame);
    // A binary frame is ignored without being parsed, so every case sends two unusable frames
    // before the register.
    app.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await app.register()).toEqual(expect.any(String));
    app.close();
  });
});

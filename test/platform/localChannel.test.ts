import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { type RunningServer, startServer } from '../../server/app';
import { httpClient, passengerWithSession, rideWithDriver } from '../../server/testing/clients';
import { type ChannelTimers, LocalChannel } from '../../src/platform/localChannel';
import type { PushMessage } from '../../src/platform/push';
import { createLocalPush } from '../../src/platform/push/local';
import type { RealtimeNode } from '../../src/platform/realtime';
import { createLocalRealtime } from '../../src/platform/realtime/local';
import { type SettableSession, sessionSource } from '../../src/platform/session';
import { Api } from '../../src/utils/Api';
import { signIn, useBackend } from '../support/session';

const options = { mode: 'test', dataDir: null, staticDir: null } as const;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, ...options });
});
afterAll(() => server.close());

/** Values in order of arrival; `next` waits for the next one. */
class Inbox<T> {
  readonly seen: T[] = [];
  private taken = 0;
  private waiter: (() => void) | null = null;
  readonly add = (value: T) => {
    this.seen.push(value);
    this.waiter?.();
  };
  async next(): Promise<T> {
    while (this.seen.length <= this.taken) await new Promise<void>((resolve) => (this.waiter = resolve));
    return this.seen[this.taken++];
  }
}

/** Real timers, but each retry runs at once: the test sees the back-off asked for, not waits it out. */
function quickRetries(): ChannelTimers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    setTimeout: (run, ms) => {
      delays.push(ms);
      return setTimeout(run, 5);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const channels: LocalChannel[] = [];
function openChannel(session: SettableSession, timers: ChannelTimers = quickRetries()): LocalChannel {
  const url = `${server.url.replace(/^http/, 'ws')}/dev/channel`;
  const channel = new LocalChannel({ url, WebSocket, timers, session });
  channels.push(channel);
  return channel;
}

let passengers = 0;

/** A passenger of the running server with a live session, and that session as the app holds it. */
function signedIn() {
  passengers += 1;
  const email = `canal-app${passengers}@prueba.mx`;
  const passenger = passengerWithSession(server, email);
  return { ...passenger, email, session: sessionSource(passenger.token) };
}

/** The verification that tells the backend the device's push token. */
async function verify(sessionToken: string, pushToken: string): Promise<void> {
  expect(
    await httpClient(server, sessionToken).post('/client/verify', { firebase: pushToken }),
  ).toMatchObject({
    ok: true,
  });
}

const data = { type: 'message_driver', title: 'Juan', content: 'Ya llegué' };

/** Whether a push to the passenger reached a device. */
async function pushTo(email: string, message: object = { data }): Promise<boolean> {
  const sent = await httpClient(server).control('/push', { email, message });
  expect(sent).toMatchObject({ ok: true });
  return sent.delivered === true;
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A ride in progress of the passenger with the seeded driver. */
const rideWith = (passengerId: number, driverId: number) =>
  rideWithDriver(server, passengerId, driverId, 'en_camino');
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

const ignore = () => {};

const moveDriver = (id: number, lat: number, lng: number, course: number) =>
  httpClient(server).control(`/drivers/${id}/position`, { lat, lng, course });

describe('local push', () => {
  const notification = { title: 'Aviso', body: 'Tu conductor está afuera' };

  it.each([
    ['android', { data, notification }],
    ['ios', { ...data, aps: { alert: notification } }],
  ] as const)(
    'hands a push for the registered token to the foreground handler (%s form)',
    async (os, expected) => {
      const passenger = signedIn();
      const push = createLocalPush(os, openChannel(passenger.session));
      const messages = new Inbox<PushMessage>();
      push.configure({ onMessage: messages.add, onLaunch: ignore, onResume: ignore });

      const token = await push.getToken();
      expect(token).toMatch(/^\S{16,}$/);
      await verify(passenger.token, token ?? '');
      expect(await pushTo(passenger.email, { data, notification })).toBe(true);
      expect(await messages.next()).toEqual(expected);
    },
  );

  it('stops the pushes of a passenger who signs out, and takes those of the next one', async () => {
    const first = signedIn();
    const channel = openChannel(first.session);
    const messages = new Inbox<PushMessage>();
    const push = createLocalPush('android', channel);
    push.configure({ onMessage: messages.add, onLaunch: ignore, onResume: ignore });
    const token = (await push.getToken()) ?? '';
    await verify(first.token, token);

    first.session.set('');
    // The sign-out reaches the server before the next request does: frames and requests are both
    // handled in order, and the channel's frame went out first.
    await until(async () => !(await pushTo(first.email)));

    const second = signedIn();
    first.session.set(second.token);
    await verify(second.token, token);
    expect(await pushTo(second.email)).toBe(true);
    expect(await messages.next()).toEqual({ data });
    expect(messages.seen).toHaveLength(1);
  });
});

describe('local realtime', () => {
  it("gives a node's current value, then its changes, and nothing once unfollowed", async () => {
    const passenger = signedIn();
    rideWith(passenger.id, 3);
    rideWith(passenger.id, 4);
    await moveDriver(3, 19.43, -99.13, 90);
    const realtime = createLocalRealtime(openChannel(passenger.session));
    const three = new Inbox<RealtimeNode>();
    // Right after connecting: the channel says whose session it carries before it subscribes.
    const stop = realtime.subscribe('cab_location_drivers/3', three.add);
    expect(await three.next()).toEqual({ lat: 19.43, lng: -99.13, course: 90 });

    await moveDriver(3, 19.44, -99.14, 180);
    expect(await three.next()).toEqual({ lat: 19.44, lng: -99.14, course: 180 });

    // A later follower of the same node gets the value already known, without a new subscription.
    const late = new Inbox<RealtimeNode>();
    const stopLate = realtime.subscribe('/cab_location_drivers/3/', late.add);
    expect(await late.next()).toEqual({ lat: 19.44, lng: -99.14, course: 180 });

    const four = new Inbox<RealtimeNode>();
    realtime.subscribe('cab_location_drivers/4', four.add);
    stop();
    stopLate();
    await moveDriver(3, 19.45, -99.15, 270);
    await moveDriver(4, 19.4, -99.1, 0);
    // Frames come in order: once node 4's value is here, any value of node 3 would have been too.
    expect(await four.next()).toEqual({ lat: 19.4, lng: -99.1, course: 0 });
    expect(three.seen).toHaveLength(2);
    expect(late.seen).toHaveLength(1);
  });
});

describe('local channel: reconnection', () => {
  it('after a restart of the server reconnects with a growing back-off, gets a new token and keeps following', async () => {
    const timers = quickRetries();
    let passenger = signedIn();
    const session = passenger.session;
    rideWith(passenger.id, 5);
    const channel = openChannel(session, timers);
    const tokens = new Inbox<string>();
    channel.onToken(tokens.add);
    const connection = new Inbox<boolean>();
    channel.onConnection(connection.add);
    const node = new Inbox<RealtimeNode>();
    createLocalRealtime(channel).subscribe('cab_location_drivers/5', node.add);
    const firstToken = await tokens.next();

    const port = Number(new URL(server.url).port);
    await server.close();
    // Some attempts fail while the server is down; the back-off grows with each one.
    while (timers.delays.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    server = await startServer({ port, ...options });

    // The new server knows neither the token nor the session (its database is new).
    const secondToken = await tokens.next();
    // Up, down once however many attempts failed, up again.
    expect(connection.seen).toEqual([true, false, true]);
    expect(secondToken).not.toBe(firstToken);
    expect(await channel.token()).toBe(secondToken);
    expect(timers.delays).toEqual(timers.delays.map((_, i) => Math.min(500 * 2 ** i, 30_000)));
    passenger = signedIn();
    rideWith(passenger.id, 5);
    session.set(passenger.token);
    await moveDriver(5, 19.41, -99.16, 45);
    expect(await node.next()).toEqual({ lat: 19.41, lng: -99.16, course: 45 });

    // The server drops the connection while running: the back-off starts again from its first
    // step, and the token offered again is given back, so nothing new is reported.
    await verify(passenger.token, secondToken);
    timers.delays.length = 0;
    server.ctx.channel.close();
    await until(async () => timers.delays.length > 0);
    expect(await channel.token()).toBe(secondToken);
    expect(timers.delays).toEqual([500]);
    await moveDriver(5, 19.42, -99.17, 90);
    expect(await node.next()).toEqual({ lat: 19.42, lng: -99.17, course: 90 });
    expect(await pushTo(passenger.email)).toBe(true);
    expect(tokens.seen).toEqual([firstToken, secondToken]);
    expect(connection.seen).toEqual([true, false, true, false, true]);
  });
});

describe("the app's session", () => {
  it('reaches the channel on every change of the stored user (Api.reload)', async () => {
    await useBackend(server.url);
    const passenger = signedIn();
    rideWith(passenger.id, 6);
    await moveDriver(6, 19.4, -99.15, 0);
    signIn(passenger.token);
    const api = new Api();
    const url = `${server.url.replace(/^http/, 'ws')}/dev/channel`;
    const channel = new LocalChannel({ url, WebSocket, timers: quickRetries() });
    channels.push(channel);
    const node = new Inbox<RealtimeNode>();
    createLocalRealtime(channel).subscribe('cab_location_drivers/6', node.add);
    expect(await node.next()).toEqual({ lat: 19.4, lng: -99.15, course: 0 });
    await verify(passenger.token, await channel.token());

    signIn(null);
    api.reload();
    await until(async () => !(await pushTo(passenger.email)));
  });
});

describe('local channel: bad frames', () => {
  it('ignores frames it cannot use and keeps delivering', async () => {
    // A peer of our own: the backend never sends such frames.
    const peer = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => peer.once('listening', resolve));
    peer.on('connection', (socket) => {
      socket.on('message', () => {
        for (const frame of ['hola', '[1]', '{"op":"token"}', '{"op":"token","token":7}', '{"op":"push"}'])
          socket.send(frame);
        socket.send(Buffer.from([1, 2]), { binary: true });
        socket.send('{"op":"token","token":"t-1"}');
      });
    });
    const address = peer.address() as { port: number };
    const channel = new LocalChannel({ url: `ws://127.0.0.1:${address.port}`, WebSocket });
    expect(await channel.token()).toBe('t-1');
    channel.close();
    await new Promise((resolve) => peer.close(resolve));
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { ChannelClient } from './testing/clients';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
});
afterAll(() => server.close());

const push = (title: string) => ({ data: { type: 'race_state', title } });

describe('local channel: push tokens', () => {
  it('gives each connection its own token, keeps it on a second register, and pushes only to its holder', async () => {
    const a = await ChannelClient.open(server);
    const b = await ChannelClient.open(server);
    const tokenA = await a.register();
    const tokenB = await b.register();
    expect(tokenA).not.toBe(tokenB);
    expect(await a.register()).toBe(tokenA);

    expect(server.ctx.channel.push(tokenA, push('for-a'))).toBe(true);
    expect(server.ctx.channel.push(tokenB, push('for-b'))).toBe(true);
    // b's first frame after its token is its own push: a's never reached it.
    expect(await b.next()).toEqual({ op: 'push', message: push('for-b') });
    expect(await a.next()).toEqual({ op: 'push', message: push('for-a') });
    a.close();
    b.close();
  });

  it('answers false for an unknown token and for a connection that closed', async () => {
    const a = await ChannelClient.open(server);
    const token = await a.register();
    const closed = new Promise((resolve) => a.socket.once('close', resolve));
    a.close();
    await closed;
    // The server may see the close a moment after the client; wait until it lets the token go.
    while (server.ctx.channel.push(token, push('late')))
      await new Promise((resolve) => setImmediate(resolve));
    expect(server.ctx.channel.push('no-such-token', push('x'))).toBe(false);
  });
});

describe('local channel: realtime nodes', () => {
  it('sends the current value on subscribing, every change after, and nothing once unsubscribed', async () => {
    const app = await ChannelClient.open(server);
    server.ctx.channel.setValue('cab_location_drivers/901', { lat: 19.4, lng: -99.1, course: 10 });
    app.send({ op: 'subscribe', path: 'cab_location_drivers/901' });
    expect(await app.next()).toEqual({
      op: 'value',
      path: 'cab_location_drivers/901',
      value: { lat: 19.4, lng: -99.1, course: 10 },
    });

    server.ctx.channel.setValue('/cab_location_drivers/901/', { lat: 19.5, lng: -99.2, course: 20 });
    expect(await app.next()).toMatchObject({ path: 'cab_location_drivers/901', value: { lat: 19.5 } });

    app.send({ op: 'unsubscribe', path: 'cab_location_drivers/901' });
    app.send({ op: 'subscribe', path: 'cab_location_drivers/902' });
    await app.register(); // frames are handled in order: both ops are done once the token comes back
    server.ctx.channel.setValue('cab_location_drivers/901', { lat: 1, lng: 1, course: 0 });
    server.ctx.channel.setValue('cab_location_drivers/902', { lat: 2, lng: 2, course: 0 });
    expect(await app.next()).toMatchObject({ path: 'cab_location_drivers/902' });
    app.close();
  });

  it('sends nothing on subscribing to a node without a value', async () => {
    const app = await ChannelClient.open(server);
    app.send({ op: 'subscribe', path: 'cab_location_drivers/903' });
    const token = await app.register();
    expect(token).toEqual(expect.any(String));
    app.close();
  });
});

describe('local channel: bad frames', () => {
  it.each([
    ['text that is not JSON', 'hola'],
    ['a JSON array', '[1,2]'],
    ['a frame without op', '{"path":"x"}'],
    ['an unknown op', '{"op":"fly"}'],
    ['subscribe without a path', '{"op":"subscribe"}'],
    ['subscribe to an empty path', '{"op":"subscribe","path":"//"}'],
    ['a path of the wrong kind', '{"op":"subscribe","path":7}'],
  ])('ignores %s and keeps the connection working', async (_case, frame) => {
    const app = await ChannelClient.open(server);
    app.send(frame);
    app.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await app.register()).toEqual(expect.any(String));
    app.close();
  });
});

/*
 * Covers how a port gets its implementation and how the platform is recognised. The first group
 * holds each load open and settles it by hand, which lets a test place calls before, during and
 * after loading. The second fakes the globals a native shell provides. The last replaces a module
 * so that its first import fails, and checks that the login reports this as a result and recovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentEnv, type PlatformEnv, Port } from '../../src/platform/port';

const web: PlatformEnv = { native: false, os: 'web', services: 'local' };

/** A port whose implementation loads, or fails to, when the test says. */
function heldPort() {
  // One entry per load started, so its length tells how often the loader ran.
  const loads: ((outcome: 'ok' | 'fail') => void)[] = [];
  let made = 0;
  const port = new Port<{ n: number }>(
    'held',
    () =>
      new Promise((resolve, reject) => {
        // The counter rises only on success, so the first load that works gives n = 1 even after a
        // failed one.
        loads.push((outcome) => (outcome === 'ok' ? resolve({ n: ++made }) : reject(new Error('offline'))));
      }),
  );
  return { port, loads };
}

describe('a port installed on first need', () => {
  it('loads once for callers that ask while it loads, and gives them all the one implementation', async () => {
    const { port, loads } = heldPort();
    expect(() => port.get()).toThrow('The held port is not installed');
    const first = port.ensure(web);
    const second = port.ensure(web);
    expect(loads).toHaveLength(1);
    loads[0]('ok');
    // toBe compares identity: both callers must get the same object, not two equal ones.
    expect(await first).toBe(await second);
    expect(port.get()).toBe(await first);
    await port.ensure(web);
    expect(loads).toHaveLength(1);
  });

  it('tries again after a failed load, e.g. once the network is back', async () => {
    const { port, loads } = heldPort();
    const failed = port.ensure(web);
    loads[0]('fail');
    await expect(failed).rejects.toThrow('offline');
    expect(() => port.get()).toThrow();
    const again = port.ensure(web);
    // The rejected promise must not be kept, or this second call would fail without starting a
    // load.
    expect(loads).toHaveLength(2);
    loads[1]('ok');
    expect(await again).toEqual({ n: 1 });
  });

  it('keeps a fake put in while the real one was still loading', async () => {
    const { port, loads } = heldPort();
    const loading = port.ensure(web);
    const fake = { n: 99 };
    port.use(fake);
    loads[0]('ok');
    // The pending call also resolves to the fake, so a late load neither overwrites it nor reaches
    // earlier callers.
    expect(await loading).toBe(fake);
    expect(port.get()).toBe(fake);
  });
});

describe('the platform, told by the shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Android: its bridge object', 'androidBridge', {}, { native: true, os: 'android' }],
    ['iOS: its message handler', 'webkit', { messageHandlers: { bridge: {} } }, { native: true, os: 'ios' }],
    [
      'Safari on the web: WebKit without the bridge',
      'webkit',
      { messageHandlers: {} },
      { native: false, os: 'web' },
    ],
    ['a plain browser', 'nothing', undefined, { native: false, os: 'web' }],
  ])('%s', (_, name, value, expected) => {
    vi.stubGlobal(name, value);
    // toMatchObject compares just native and os; other fields go unchecked.
    expect(currentEnv()).toMatchObject(expected);
  });
});

describe('the Facebook port, there from the login screen’s first frame', () => {
  afterEach(() => vi.doUnmock('../../src/platform/facebook/local'));

  it('ends a login whose implementation cannot load as an error saying what to do, and loads it at the next', async () => {
    let imports = 0;
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports made after it, hence the
    // dynamic import below.
    vi.doMock('../../src/platform/facebook/local', () => {
      if (++imports === 1) throw new Error('Failed to fetch dynamically imported module');
      return { createLocalFacebook: () => ({ login: async () => ({ kind: 'cancelled' }) }) };
    });
    const { facebookPort } = await import('../../src/platform/facebook');
    // Installing succeeds without touching the failing module, which is first imported by the
    // login.
    const facebook = await facebookPort.ensure(web);

    expect(await facebook.login()).toEqual({
      kind: 'error',
      message: 'No se pudo abrir el inicio de sesión con Facebook. Revisa tu conexión e inténtalo de nuevo.',
    });
    expect(await facebook.login()).toEqual({ kind: 'cancelled' });
    // One failed import and one good one: the failure was not remembered.
    expect(imports).toBe(2);
  });
});

/*
 * Tests how the offline state is derived from three sources: request outcomes, the push channel
 * and the browser's network events. The first group feeds steps by hand into a new Connectivity
 * with a fake window. The second sends real requests through Http and watches the shared
 * Connectivity.ins. In both, follow() must subscribe before the steps run, because it records what
 * is reported from then on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rsp } from '../src/models';
import { serverRoot } from '../src/platform/serverRoot';
import { Connectivity } from '../src/utils/Connectivity';
import { Http } from '../src/utils/Http';
import { type RoutedBackend, startRoutedBackend } from './support/routedBackend';

/** A browser window as far as its network goes: the test fires its events. */
function networkWindow(onLine = true) {
  // A real EventTarget, so dispatched events reach the listeners. Its onLine value keeps its
  // initial setting, so an offline event has to take effect by itself.
  return Object.assign(new EventTarget(), { navigator: { onLine } });
}

/** What a connectivity told: `offline` after each step, and how often it said the backend is back. */
function follow(connectivity: Connectivity) {
  // Counted apart, because a return of the backend can be reported without a change of offline.
  const seen = { changes: [] as boolean[], backs: 0 };
  connectivity.onChange((offline) => seen.changes.push(offline));
  connectivity.onBack(() => seen.backs++);
  return seen;
}

type Step = (c: Connectivity, w: EventTarget) => void;
const requestFails: Step = (c) => c.request(false);
const requestAnswered: Step = (c) => c.request(true);
const channelDown: Step = (c) => c.channel(false);
const channelUp: Step = (c) => c.channel(true);
const offlineEvent: Step = (_, w) => w.dispatchEvent(new Event('offline'));
const onlineEvent: Step = (_, w) => w.dispatchEvent(new Event('online'));

describe('Connectivity', () => {
  // Each row gives the steps, the expected changes and the number of returns. Two failures in a
  // row report true once, as the state did not change again. With the channel down, the answered
  // request ends the offline state and counts one return; the channel coming up counts a second
  // without another change. An online event ends the offline state at once, and a failing request
  // then sets it again.
  it.each([
    [
      'a request without an answer, another one answered',
      [requestFails, requestFails, requestAnswered],
      [true, false],
      1,
    ],
    ['the channel up, dropping, up again', [channelUp, channelDown, channelUp], [true, false], 1],
    ['the browser offline, then online', [offlineEvent, onlineEvent], [true, false], 1],
    // The channel still down: its return is the next time pushes may have been lost.
    [
      'the channel down, a request answered, the channel up',
      [channelDown, requestAnswered, channelUp],
      [true, false],
      2,
    ],
    [
      'the browser online again, the backend still unreachable',
      [offlineEvent, onlineEvent, requestFails],
      [true, false, true],
      1,
    ],
    ['answers and an open channel only', [channelUp, requestAnswered, requestAnswered], [], 0],
  ])('%s', (_, steps, changes, backs) => {
    const network = networkWindow();
    const connectivity = new Connectivity(network);
    const seen = follow(connectivity);
    for (const step of steps) step(connectivity, network);
    expect(seen).toEqual({ changes, backs });
  });

  it('a browser without network at the start is offline from the first listener on', () => {
    const connectivity = new Connectivity(networkWindow(false));
    // Still false although the window has no network: the state is picked up with the first
    // listener.
    expect(connectivity.offline).toBe(false);
    const seen = follow(connectivity);
    // The initial state is read from offline and not reported as a change, so a listener must look
    // at it when subscribing.
    expect([connectivity.offline, seen.changes]).toEqual([true, []]);
  });
});

describe('Connectivity: the requests', () => {
  let backend: RoutedBackend;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    backend = await startRoutedBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.reset());

  // A new Http for each request, so the state that carries over between the calls is the one in
  // Connectivity.ins.
  const ask = () => {
    const http = new Http();
    http.api('/client/races/41');
    return http.get(Rsp, serverRoot());
  };

  it('every request tells whether the backend answered, a refusal being an answer', async () => {
    const seen = follow(Connectivity.ins);
    // ok: false is a refusal by a backend that was reached, so it must not count as offline.
    backend.answer('/client/races/41', { ok: false, msg: 'Servicio no encontrado' });
    await ask();
    backend.setOffline(true);
    await ask();
    expect(Connectivity.ins.offline).toBe(true);
    backend.setOffline(false);
    await ask();
    // The refusal reports nothing, the unreachable backend reports true, and the last request
    // reports false and one return.
    expect([Connectivity.ins.offline, seen]).toEqual([false, { changes: [true, false], backs: 1 }]);
  });
});

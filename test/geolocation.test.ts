/*
 * Checks the web geolocation port against a hand-made browser API, where each test picks the
 * permission state and the kind of position answer. The fake replies inside the call itself and
 * records the options and the cleared watch ids, which the tests read afterwards. Only the prompt
 * left open needs fake timers, because nothing but the passing of time can end that request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebGeolocation } from '../src/platform/geolocation/web';

type Answer = 'fix' | 'denied' | 'unavailable' | 'never';

/** The browser's geolocation API, answering every request the same way. */
function browserGeolocation(answer: Answer) {
  const requests: PositionOptions[] = [];
  const cleared: number[] = [];
  // With `never` neither callback runs, as when the user leaves the prompt open. The error codes
  // are those of the web standard: 1 for permission denied, 2 for position unavailable.
  const reply = (success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if (answer === 'fix') {
      success({ coords: { latitude: 19.43, longitude: -99.13, accuracy: 12 } } as GeolocationPosition);
    } else if (answer !== 'never') {
      failure?.({ code: answer === 'denied' ? 1 : 2 } as GeolocationPositionError);
    }
  };
  const geo = {
    getCurrentPosition: (
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      requests.push(options ?? {});
      reply(success, failure);
    },
    watchPosition: (
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      requests.push(options ?? {});
      reply(success, failure);
      // The callback has already run when this id is returned, so the first position arrives
      // before the caller holds the id.
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  } as unknown as Geolocation;
  return { geo, requests, cleared };
}

function permissionsIn(state: PermissionState): Permissions {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

afterEach(() => vi.useRealTimers());

describe('web geolocation', () => {
  // The last column counts position requests: a settled permission is answered without any, while
  // `prompt` needs one. An unavailable position still gives `granted`, as only code 1 means a
  // refusal.
  it.each([
    ['granted', 'never', 'granted', 0],
    ['denied', 'never', 'denied', 0],
    ['prompt', 'fix', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
    ['prompt', 'unavailable', 'granted', 1],
  ] as const)('permission %s, position answer %s: %s', async (state, answer, expected, asked) => {
    const browser = browserGeolocation(answer);
    const geolocation = createWebGeolocation(browser.geo, permissionsIn(state));
    expect(await geolocation.requestPermission()).toBe(expected);
    expect(browser.requests).toHaveLength(asked);
  });

  it('goes on without an answer when the prompt is left open', async () => {
    vi.useFakeTimers();
    const geolocation = createWebGeolocation(browserGeolocation('never').geo, permissionsIn('prompt'));
    const answer = geolocation.requestPermission();
    // The async variant also runs promise callbacks between timers, which the pending request
    // needs in order to settle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBe('prompt');
  });

  it('answers the last known position at high accuracy, or null when the browser has none', async () => {
    const browser = browserGeolocation('fix');
    expect(await createWebGeolocation(browser.geo).lastKnownPosition()).toEqual({
      lat: 19.43,
      lng: -99.13,
      accuracy: 12,
    });
    // An infinite maximum age accepts a cached position however old it is.
    expect(browser.requests[0]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: Number.POSITIVE_INFINITY,
    });
    expect(await createWebGeolocation(browserGeolocation('unavailable').geo).lastKnownPosition()).toBeNull();
    expect(await createWebGeolocation(undefined).lastKnownPosition()).toBeNull();
  });

  it('follows the position without a cache and stops when told', () => {
    const browser = browserGeolocation('fix');
    const seen: number[] = [];
    const stop = createWebGeolocation(browser.geo).watchPosition((position) => seen.push(position.lat));
    stop();
    expect(seen).toEqual([19.43]);
    expect(browser.requests[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(browser.cleared).toEqual([7]);
  });
});

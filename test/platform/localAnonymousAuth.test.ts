/*
 * Exercises the local anonymous sign-in against in-memory stores. The store is the only thing
 * shared between two auth objects, so passing the same one again plays an app restart and passing
 * a new one plays another browser profile. A last store refuses every write, to show that the
 * failure comes back as a result.
 */
import { describe, expect, it } from 'vitest';
import { createLocalAnonymousAuth } from '../../src/platform/anonymousAuth/local';

/** Local storage of one browser profile. */
function memoryStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  // A Map gives undefined for a missing key where Storage gives null, hence the fallback.
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('local anonymous auth', () => {
  it('has no user before the first sign-in, then keeps one uid across sign-ins and restarts', async () => {
    const store = memoryStore();
    const auth = createLocalAnonymousAuth(store);
    expect(await auth.currentUser()).toBeNull();

    const first = await auth.signInAnonymously();
    expect(first).toEqual({ kind: 'signedIn', user: { uid: expect.stringMatching(/^[0-9a-f]{28}$/) } });
    // The check on kind narrows the union so that user can be read.
    const uid = first.kind === 'signedIn' ? first.user.uid : '';
    expect(await auth.signInAnonymously()).toEqual(first);

    const restarted = createLocalAnonymousAuth(store);
    expect(await restarted.currentUser()).toEqual({ uid });
    expect(await restarted.signInAnonymously()).toEqual(first);
  });

  it('gives each browser profile its own uid', async () => {
    const a = await createLocalAnonymousAuth(memoryStore()).signInAnonymously();
    const b = await createLocalAnonymousAuth(memoryStore()).signInAnonymously();
    expect(a).not.toEqual(b);
  });

  it('reports storage that refuses writes as a failed sign-in, without throwing', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const auth = createLocalAnonymousAuth(full);
    expect(await auth.signInAnonymously()).toEqual({ kind: 'error', message: expect.any(String) });
    // A uid that could not be stored must not linger in memory as the current user.
    expect(await auth.currentUser()).toBeNull();
  });
});

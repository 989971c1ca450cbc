/*
 * Exercises the preference store across runs: values are readable as soon as they are set, written
 * to secure storage in the background, and decoded again by the next Pref that loads. The helpers
 * loaded and nextRun play the two runs over one in-memory store, with a flush between them because
 * the setters do not wait for their writes. The remaining cases cover write order, stored text
 * that no longer decodes, and a load that overlaps a set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Point,
  type RecordType,
  type Rsp,
  Settings,
  serializer,
  TypeService,
  User,
  Verify,
} from '../src/models';
import { type SecureStorage, secureStoragePort } from '../src/platform/secureStorage';
import { memoryStorage } from '../src/platform/secureStorage/memory';
import { Pref } from '../src/utils/Pref';

/**
 * The position takes two keys, one per coordinate, which is why five kinds of value make six keys.
 */
const KEYS = ['user.v7', 'settings.v1', 'verify.v1', 'point.v5_lat', 'point.v5_lng', 'token_fcm.v1'];

async function loaded(store: SecureStorage = memoryStorage()): Promise<Pref> {
  // The store has to be in the port before the load below, which reads through it.
  secureStoragePort.use(store);
  const pref = new Pref();
  expect(await pref.load()).toBe(true);
  return pref;
}

/** A second run over the same store, once the first one's writes have landed. */
async function nextRun(pref: Pref, store: SecureStorage): Promise<Pref> {
  // Without this wait the next run could read the store before the background writes reach it, and
  // a passing result would depend on timing.
  await pref.flush();
  return loaded(store);
}

const user = Object.assign(new User(), { id: 'u1', nombre: 'Ana', token: 'tok-1', fb_token: 'fb-1' });
const settings = Object.assign(new Settings(), { tiempo_rastreo: 10, tiempo_solicitud: 20, moneda: '$' });
const verify = Object.assign(new Verify(), {
  user,
  settings,
  type_services: [Object.assign(new TypeService(), { id: '1', name: 'Taxi' })],
  message_options: ['Ya voy', 'Espérame'],
  id_race: 41,
  num_races: 1,
  ok: true,
});

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('Pref', () => {
  it('answers the fresh-install values', async () => {
    const pref = await loaded();

    expect(pref.getUser().logged()).toBe(false);
    // Absent records equal what decoding an empty object gives, so the defaults come from the
    // decoder and not from a separate list.
    expect(pref.getUser()).toEqual(serializer.decode('{}', User));
    expect(pref.getSettings()).toEqual(serializer.decode('{}', Settings));
    expect(pref.getVerify()).toEqual(serializer.decode('{}', Verify));
    expect([pref.getPoint().lat, pref.getPoint().lng]).toEqual([0, 0]);
    expect(pref.getTokenFCM()).toBe('');
  });

  it.each<[string, (pref: Pref) => void, (pref: Pref) => unknown, unknown]>([
    ['the user', (p) => p.setUser(user), (p) => p.getUser(), user],
    ['the settings', (p) => p.setSettings(settings), (p) => p.getSettings(), settings],
    [
      'the verification with its nested records and texts',
      (p) => p.setVerify(verify),
      (p) => p.getVerify(),
      verify,
    ],
    ['the push token', (p) => p.setTokenFCM('fcm-9'), (p) => p.getTokenFCM(), 'fcm-9'],
    [
      'the position, without its address',
      (p) =>
        p.setPoint(Object.assign(new Point(), { lat: 19.4326, lng: -99, address: 'Zócalo', name: 'Centro' })),
      (p) => p.getPoint(),
      Object.assign(new Point(), { lat: 19.4326, lng: -99 }),
    ],
  ])('keeps %s: at once, and in the next run', async (_, set, get, expected) => {
    const store = memoryStorage();
    const pref = await loaded(store);
    set(pref);

    expect(get(pref)).toEqual(expected);
    // The second read goes through a new Pref, so it proves that the value was stored and not just
    // held in memory.
    expect(get(await nextRun(pref, store))).toEqual(expected);
  });

  it('writes only its six keys, and a signed-in user reads back logged in', async () => {
    const store = memoryStorage();
    const pref = await loaded(store);
    pref.setUser(user);
    pref.setSettings(settings);
    pref.setVerify(verify);
    pref.setPoint(Object.assign(new Point(), { lat: 1.5, lng: 2.5 }));
    pref.setTokenFCM('fcm-9');
    await pref.flush();

    // Both sides are sorted because the order in which the writes land does not matter here, only
    // that no key is extra or absent.
    expect([...store.entries.keys()].sort()).toEqual([...KEYS].sort());
    expect((await nextRun(pref, store)).getUser().logged()).toBe(true);
  });

  it('removes the user on sign-out', async () => {
    const store = memoryStorage();
    const pref = await loaded(store);
    pref.setUser(user);
    // The removal follows the write at once, so it must also win over a write that may still be
    // under way.
    pref.setUser(null);

    expect(pref.getUser()).toEqual(serializer.decode('{}', User));
    expect((await nextRun(pref, store)).getUser().logged()).toBe(false);
    expect(store.entries.has('user.v7')).toBe(false);
  });

  it('ends with the last value set even when an earlier write is slower', async () => {
    const store = memoryStorage();
    let calls = 0;
    const slowFirst: SecureStorage = {
      ...store,
      set: async (key, value) => {
        // Holds back the first write alone for 20 ms. If the two writes ran side by side,
        // 'segundo' would land first and 'primero' would then overwrite it.
        if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        return store.set(key, value);
      },
    };
    const pref = await loaded(slowFirst);
    pref.setTokenFCM('primero');
    pref.setTokenFCM('segundo');

    expect((await nextRun(pref, store)).getTokenFCM()).toBe('segundo');
  });

  it.each<[string, string, (pref: Pref) => Rsp, RecordType<Rsp>]>([
    ['user.v7', 'no es json', (p: Pref) => p.getUser(), User],
    ['settings.v1', '{"tiempo_solicitud":20.5}', (p: Pref) => p.getSettings(), Settings],
    ['verify.v1', '[]', (p: Pref) => p.getVerify(), Verify],
  ])('reads a stored %s that no longer decodes as absent, and logs it', async (key, text, get, type) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const pref = await loaded(memoryStorage({ [key]: text }));

    expect(get(pref)).toEqual(serializer.decode('{}', type));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^QJT: Pref\\.get\\.error: ${key}`)));
  });

  it('keeps a value set while a second load is reading the store', async () => {
    const store = memoryStorage({ 'point.v5_lat': '1.5', 'point.v5_lng': '2.5', 'token_fcm.v1': 'fcm-1' });
    const pref = await loaded(store);
    let readsStarted = () => {};
    // The executor runs at once, so readsStarted is already the real resolver when the first read
    // calls it.
    const reading = new Promise<void>((resolve) => (readsStarted = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each read finds what is stored when it starts and answers once released.
    secureStoragePort.use({
      ...store,
      get: async (key) => {
        const found = await store.get(key);
        readsStarted();
        await held;
        return found;
      },
    });

    const reload = pref.load();
    // The set below must fall between a read's start and its answer; set earlier, the reads would
    // not overlap it and the case would prove nothing.
    await reading;
    pref.setPoint(Object.assign(new Point(), { lat: 19.4, lng: -99.1 }));
    release();
    await reload;

    // The reads answer 1.5 and 2.5 after the set, yet the newer 19.4 and -99.1 stay, while the
    // untouched token is still taken from the store.
    expect([pref.getPoint().lat, pref.getPoint().lng]).toEqual([19.4, -99.1]);
    expect(pref.getTokenFCM()).toBe('fcm-1');
  });

  it('reads an unreadable stored position as 0.0', async () => {
    // Each coordinate is parsed by itself: 'norte' becomes 0 without dragging the good longitude
    // along.
    const pref = await loaded(memoryStorage({ 'point.v5_lat': 'norte', 'point.v5_lng': '-99.5' }));
    expect([pref.getPoint().lat, pref.getPoint().lng]).toEqual([0, -99.5]);
  });
});

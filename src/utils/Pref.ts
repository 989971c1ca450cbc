import { Point, type RecordType, Settings, serializer, User, Verify } from '../models';
import { type SecureStorage, type StoreResult, secureStoragePort } from '../platform/secureStorage';
import { Util } from './Util';

/** The stored keys; their suffixes belong to the key. Nothing else is ever written. */
const KEYS = {
  user: 'user.v7',
  settings: 'settings.v1',
  verify: 'verify.v1',
  lat: 'point.v5_lat',
  lng: 'point.v5_lng',
  tokenFcm: 'token_fcm.v1',
} as const;
const ALL_KEYS = Object.values(KEYS);

/**
 * What the app keeps between runs, on the secure-storage port. `load()` reads every key into memory;
 * getters read that copy and setters change it at once, so a getter right after a setter sees the
 * new value. Writes to the store are not awaited by the setters; they run one after another in call
 * order, so the store ends with the last value set.
 */
export class Pref {
  private static shared: Pref | null = null;

  /** The one instance of the app. */
  static get ins(): Pref {
    Pref.shared ??= new Pref();
    return Pref.shared;
  }

  private store: SecureStorage | null = null;
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  /** Setter calls so far, and per key the count at its last change: tells a load what came after it. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();

  /**
   * Reads the stored values; must finish before any other operation. Completes with true. A key set
   * while a load is under way keeps the value set: the reads may have found the one it replaced.
   */
  async load(): Promise<boolean> {
    const started = this.changes;
    await this.writes;
    const store = secureStoragePort.get();
    const read = await Promise.all(ALL_KEYS.map((key) => store.get(key)));
    ALL_KEYS.forEach((key, i) => {
      if ((this.changedAt.get(key) ?? 0) > started) return;
      this.values.delete(key);
      const result = read[i];
      if (!result.ok) Util.log(`Pref.load.error: ${key}: ${result.error}`);
      else if (result.value !== null) this.values.set(key, result.value);
    });
    this.store = store;
    return true;
  }

  /** Completes once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.writes;
  }

  getUser(): User {
    return this.getRecord(KEYS.user, User);
  }

  /** No user removes the key (sign-out). Does not touch the request headers: see `Api.reload`. */
  setUser(user: User | null | undefined): void {
    this.setRecord(KEYS.user, user, User);
  }

  getSettings(): Settings {
    return this.getRecord(KEYS.settings, Settings);
  }

  setSettings(settings: Settings | null | undefined): void {
    this.setRecord(KEYS.settings, settings, Settings);
  }

  getVerify(): Verify {
    return this.getRecord(KEYS.verify, Verify);
  }

  setVerify(verify: Verify | null | undefined): void {
    this.setRecord(KEYS.verify, verify, Verify);
  }

  /** The last known position: stored latitude and longitude (0.0 when absent), nothing else. */
  getPoint(): Point {
    const point = new Point();
    point.lat = this.getReal(KEYS.lat);
    point.lng = this.getReal(KEYS.lng);
    return point;
  }

  /** Keeps only the point's latitude and longitude. */
  setPoint(point: Point): void {
    this.setText(KEYS.lat, point.lat == null ? null : String(point.lat));
    this.setText(KEYS.lng, point.lng == null ? null : String(point.lng));
  }

  /** The push token of this installation; "" when none. */
  getTokenFCM(): string {
    return this.getText(KEYS.tokenFcm) ?? '';
  }

  setTokenFCM(token: string): void {
    this.setText(KEYS.tokenFcm, token);
  }

  private getText(key: string): string | null {
    if (!this.store) throw new Error('Pref.load() must finish before the preferences are used');
    return this.values.get(key) ?? null;
  }

  /** A stored text that no longer decodes is logged and read as an absent key. */
  private getRecord<T>(key: string, type: RecordType<T>): T {
    const stored = this.getText(key);
    if (stored !== null) {
      try {
        return serializer.decode(stored, type);
      } catch (error) {
        Util.log(`Pref.get.error: ${key}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return serializer.decode('{}', type);
  }

  private getReal(key: string): number {
    const stored = this.getText(key);
    if (stored === null) return 0;
    const value = Number(stored);
    if (stored.trim() !== '' && Number.isFinite(value)) return value;
    Util.log(`Pref.get.error: ${key}: not a number`);
    return 0;
  }

  private setRecord<T>(key: string, record: T | null | undefined, type: RecordType<T>): void {
    this.setText(key, record == null ? null : serializer.encode(record, type));
  }

  /** Null removes the key. */
  private setText(key: string, value: string | null): void {
    const store = this.store;
    if (!store) throw new Error('Pref.load() must finish before the preferences are used');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.changedAt.set(key, ++this.changes);
    this.writes = this.writes
      .then(() => (value === null ? store.remove(key) : store.set(key, value)))
      .then(
        (result: StoreResult) => {
          if (!result.ok) Util.log(`Pref.write.error: ${key}: ${result.error}`);
        },
        (error: unknown) => Util.log(`Pref.write.error: ${key}: ${String(error)}`),
      );
  }
}

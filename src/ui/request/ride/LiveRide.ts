import type { Point, Race } from '../../../models';
import { isCancelled } from '../../../models/raceStates';
import { lifecyclePort } from '../../../platform/lifecycle';
import { Api } from '../../../utils/Api';
import { Connectivity } from '../../../utils/Connectivity';
import { Listeners } from '../../../utils/Listeners';
import { Latest } from '../../../utils/screen/Latest';
import { Util } from '../../../utils/Util';
import { DriverTracker } from './DriverTracker';

/** A silent reload that found no network is tried again after these waits, the last one repeating. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000];

/**
 * How fresh the ride's record is:
 * - `loading`: a load the passenger waits for (the first one, the one after a change of destination);
 * - `reloading`: a silent reload (a push, the return to the foreground, a retry) behind the record shown;
 * - `retrying`: a silent reload got no answer at all; the next try is set;
 * - `loaded`: the record is the backend's latest answer;
 * - `failed`: the backend refused, or a load the passenger waited for got no answer;
 * - `cancelled`: the ride turned out cancelled; nothing of it is followed any more.
 */
export type RideStatus =
  | { readonly kind: 'loading' | 'reloading' | 'retrying' | 'loaded' }
  /** `answer`: the refusal, or the empty record of a request that got no answer ("msg" absent). */
  | { readonly kind: 'failed'; readonly answer: Race }
  | { readonly kind: 'cancelled'; readonly race: Race };

/** What the live ride tells on every change; a new object each time. */
export interface LiveRideState {
  /** The last record loaded with success. */
  readonly race: Race | null;
  readonly status: RideStatus;
  /** The driver's last live position. */
  readonly driverPosition: Point | null;
}

/**
 * One ride followed live, for as long as a screen shows it: its record from the backend, reloaded
 * silently on a "race_state" push for it, on the return to the foreground and when the backend can
 * be reached again after an outage, asked again after a growing wait when a silent reload finds no
 * network, and the driver's live position once a record names a driver. The answer to the newest request wins; nothing changes once `stop` was called.
 */
export class LiveRide {
  private current: LiveRideState = { race: null, status: { kind: 'loading' }, driverPosition: null };
  private readonly loads = new Latest();
  private tracker: DriverTracker | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly releases: (() => void)[] = [];
  private stopped = false;
  /** A push for the ride came before its first record: that record is asked again once it is in. */
  private changedWhileLoading = false;

  constructor(
    readonly id: string,
    private readonly onChange: (state: LiveRideState) => void,
  ) {}

  get state(): LiveRideState {
    return this.current;
  }

  /** Loads the ride, and from now on hears its pushes and the app's returns to the foreground. */
  start(): Promise<void> {
    const loaded = this.load();
    this.releases.push(this.listenToPushes(), this.listenToLifecycle(), this.listenToConnectivity());
    return loaded;
  }

  /** A load the passenger waits for. */
  load(): Promise<void> {
    return this.fetch('loading');
  }

  /**
   * A reload behind the record shown. Before the first record there is none to refresh: the first
   * answer is on its way and is as fresh, so a push or a return to the foreground while it is
   * awaited asks nothing more.
   */
  reload(): Promise<void> {
    if (!this.current.race) return Promise.resolve();
    return this.fetch('reloading');
  }

  /** Follows the driver of the record shown, once per ride; without a driver yet, nothing. */
  followDriver(): void {
    const driverId = this.current.race?.conductor?.id;
    if (this.tracker || !driverId || this.stopped) return;
    this.tracker = new DriverTracker((driverPosition) => this.set({ driverPosition }));
    this.tracker.start(driverId);
  }

  /** Nothing more is asked or heard: pushes, the lifecycle, the live position and a set retry end. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelRetry();
    this.tracker?.stop();
    for (const release of this.releases.splice(0)) release();
  }

  private async fetch(kind: 'loading' | 'reloading'): Promise<void> {
    if (this.stopped) return;
    this.cancelRetry();
    this.set({ status: { kind } });
    const n = this.loads.next();
    const answer = await Api.ins.getRace(this.id);
    // Overtaken by the answer to a newer request, or nobody follows the ride any more.
    if (this.stopped || !this.loads.take(n)) return;
    if (!answer.isSuccess()) return this.failed(kind, answer);
    if (isCancelled(answer)) {
      this.stop();
      this.set({ status: { kind: 'cancelled', race: answer } });
      return;
    }
    this.retries = 0;
    const before = this.current.race;
    this.set({ race: answer, status: { kind: 'loaded' } });
    if (before && before.estado !== answer.estado) Listeners.closeDriverMessages();
    this.followDriver();
    if (this.changedWhileLoading) {
      this.changedWhileLoading = false;
      void this.reload();
    }
  }

  /**
   * A silent reload that got no answer at all (no network) keeps the record shown and asks again
   * a little later; a push or the return to the foreground may ask sooner. Anything else fails.
   */
  private failed(kind: 'loading' | 'reloading', answer: Race): void {
    if (kind === 'reloading' && answer.msg == null) {
      const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
      this.retryTimer = setTimeout(() => void this.reload(), delay);
      this.set({ status: { kind: 'retrying' } });
      return;
    }
    this.set({ status: { kind: 'failed', answer } });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The one place that hears "race_state" pushes: one for this ride reloads it. */
  private listenToPushes(): () => void {
    return Listeners.onRaceState((idRace) => {
      if (idRace !== this.id) return;
      // A change told while the first answer is on its way may have come after the backend wrote it.
      if (!this.current.race) this.changedWhileLoading = true;
      else void this.reload();
    });
  }

  /** The tracking screen's log lines; in the background nothing stops, the live position keeps arriving. */
  private listenToLifecycle(): () => void {
    return lifecyclePort.get().listen((state) => {
      if (state === 'background') {
        Util.log('VProcess = PAUSED');
        return;
      }
      Util.log('VProcess = RESUMED');
      void this.reload();
    });
  }

  /**
   * Pushes sent while the backend could not be reached were lost: once it can again, the ride is
   * asked for, unless a request for it is under way (its answer is as fresh).
   */
  private listenToConnectivity(): () => void {
    return Connectivity.ins.onBack(() => {
      const { kind } = this.current.status;
      if (kind !== 'loading' && kind !== 'reloading') void this.reload();
    });
  }

  private set(change: Partial<LiveRideState>): void {
    this.current = { ...this.current, ...change };
    this.onChange(this.current);
  }
}

import type { Driver, Rsp, Settings } from '../../models';
import type { Api } from '../../utils/Api';
import type { Lifetime } from './Lifetime';
import type { RideDraft } from './RideDraft';

/**
 * Where the loop is. `idle`: the request panel. `sending`: the request is under way (busy overlay).
 * `asking`: a driver is being offered the ride; `waiting`: the offer went out and the per-driver
 * time runs; `checking`: the backend is asked whether the ride was taken (searching overlay in all
 * three). `cancelling`: the cancellation is under way (busy overlay); when it fails the search goes
 * on (`waiting`). `accepted`: the tracking screen is open.
 */
export type DispatchState =
  'idle' | 'sending' | 'asking' | 'waiting' | 'checking' | 'cancelling' | 'accepted';

/** How a request ends; the owner shows it. */
export type DispatchOutcome =
  /** The draft has no destination: nothing was sent. */
  | { kind: 'noDestination' }
  /** The backend refused the request, or never answered it: `answer` is what came. */
  | { kind: 'refused'; answer: Rsp }
  /** A scheduled ride was booked; no driver was asked. */
  | { kind: 'scheduled' }
  /** Every candidate was asked and none took the ride; the ride id stays on the draft. */
  | { kind: 'noDriver' }
  /** A driver took the ride. */
  | { kind: 'accepted'; idRace: string }
  /** The backend agreed to the cancellation. */
  | { kind: 'cancelled' };

/** The backend operations of the loop. */
export type DispatchApi = Pick<Api, 'requestRace' | 'requestDriver' | 'checkAcceptRace' | 'cancelRace'>;

export interface DispatchOptions {
  /** What is sent; the request's answer gives it its ride id. */
  draft: RideDraft;
  /** "tiempo_solicitud": the wait per driver, in seconds. */
  settings: Settings;
  /** The screen's: its timers die with it, and answers after its close never arrive (but the request's, see `stop`). */
  lifetime: Lifetime;
  api: DispatchApi;
  /** After every change of the state or of the driver asked: the owner draws again. */
  onChange: () => void;
  /** Once per request, when it ends. */
  onEnd: (outcome: DispatchOutcome) => void;
  /** "CANCELAR SERVICIO" was refused or got no answer: the search went on, and `answer` is what came. */
  onNotCancelled: (answer: Rsp) => void;
}

/** A driver is being asked: the ride may be taken at any moment. */
const searchingStates: readonly DispatchState[] = ['asking', 'waiting', 'checking'];

/**
 * Sends the draft ride and offers it to its candidate drivers one at a time, each for
 * "tiempo_solicitud" seconds or until a "driver_accept_race" push, until one takes it, none is
 * left, or the backend agrees to the passenger's cancellation; then it ends in one outcome.
 *
 * Every step is numbered (`turn`): an answer or a timer expiry counts only while no later step has
 * begun. So what belongs to an ended search (cancelled, no driver left, accepted, stopped because
 * the passenger went home, a check a push started first) neither restarts it nor ends it twice.
 *
 * A ride is never live on the backend while the loop has let it go: a cancellation that failed
 * leaves the search running (a driver may still take the ride), and a search stopped from outside
 * (the screen closed, the passenger went home while the request was sent) is cancelled there.
 */
export class Dispatch {
  private current: DispatchState = 'idle';
  private driver: Driver | null = null;
  /** The request answer's candidates not asked yet, in the backend's order. */
  private candidates: Driver[] = [];
  private turn = 0;
  /** Stops the pending per-driver wait. */
  private requestTimer: (() => void) | null = null;

  constructor(private readonly options: DispatchOptions) {}

  get state(): DispatchState {
    return this.current;
  }

  /** The driver being asked, set exactly while drivers are asked: the searching overlay shows. */
  get currentDriver(): Driver | null {
    return this.driver;
  }

  /** A request or a cancellation is being sent: the busy overlay shows. */
  get busy(): boolean {
    return this.current === 'sending' || this.current === 'cancelling';
  }

  /** Sends the draft; a scheduled ride ends there, an immediate one goes to its first candidate. */
  async requestRace(): Promise<void> {
    const { draft, api } = this.options;
    if (this.current !== 'idle') return;
    if (!draft.hasDestination) return this.finish({ kind: 'noDestination' });
    const scheduled = draft.scheduled;
    const turn = this.begin('sending');
    // Not bound to the screen's life: a search that began after the loop was stopped must end.
    const answer = await api.requestRace(draft.race, draft.paradas);
    if (turn !== this.turn) {
      if (answer.isSuccess() && !scheduled) this.cancelLeftRide(answer.id);
      return;
    }
    if (!answer.isSuccess()) return this.finish({ kind: 'refused', answer });
    draft.setRideId(answer.id);
    this.candidates = [...(answer.drivers ?? [])];
    if (scheduled) this.finish({ kind: 'scheduled' });
    else void this.requestNextDriver();
  }

  /** Offers the ride to the next candidate, or ends the search when none is left. */
  async requestNextDriver(): Promise<void> {
    const { draft, api, lifetime } = this.options;
    if (this.current !== 'sending' && !searchingStates.includes(this.current)) return;
    const driver = this.candidates.shift();
    if (!driver) return this.finish({ kind: 'noDriver' });
    this.driver = driver;
    const turn = this.begin('asking');
    const answer = await lifetime.live(api.requestDriver(draft.race.id, driver.id));
    if (turn !== this.turn) return;
    // A driver who cannot be offered the ride costs no waiting time.
    if (!answer.isSuccess()) {
      void this.requestNextDriver();
      return;
    }
    this.waitForDriver();
  }

  /** The driver asked has "tiempo_solicitud" seconds (or until a push) before the check. */
  private waitForDriver(): void {
    const { lifetime, settings } = this.options;
    this.cancelTimer();
    const turn = this.begin('waiting');
    const seconds = settings.tiempo_solicitud ?? 0;
    this.requestTimer = lifetime.after(seconds * 1000, () => {
      if (turn === this.turn) void this.checkDriverAcceptRace();
    });
  }

  /**
   * Asks whether the ride was taken: when the wait is over, or at once on a "driver_accept_race"
   * push while a driver is being asked. A check already under way is not started again.
   */
  async checkDriverAcceptRace(): Promise<void> {
    const { draft, api, lifetime } = this.options;
    if (this.current !== 'asking' && this.current !== 'waiting') return;
    this.cancelTimer();
    const turn = this.begin('checking');
    const answer = await lifetime.live(api.checkAcceptRace(draft.race.id));
    if (turn !== this.turn) return;
    if (answer.isSuccess()) this.finish({ kind: 'accepted', idRace: draft.race.id ?? '' });
    else void this.requestNextDriver();
  }

  /**
   * "CANCELAR SERVICIO": the search pauses at once and is over once the backend agrees. Refused or
   * unanswered, the ride is still offered: the driver asked gets a new wait, a push or the check
   * that follows may still find the ride taken, and the passenger may cancel again.
   */
  async cancelRace(): Promise<void> {
    const { draft, api, lifetime, onNotCancelled } = this.options;
    if (!searchingStates.includes(this.current)) return;
    this.cancelTimer();
    const asked = this.driver;
    this.driver = null;
    const turn = this.begin('cancelling');
    const answer = await lifetime.live(api.cancelRace(draft.race.id, ''));
    if (turn !== this.turn) return;
    if (answer.isSuccess()) return this.finish({ kind: 'cancelled' });
    this.driver = asked;
    this.waitForDriver();
    onNotCancelled(answer);
  }

  cancelTimer(): void {
    this.requestTimer?.();
    this.requestTimer = null;
  }

  /**
   * Ends the loop wherever it is (the passenger went home, the screen closed): nothing pending
   * counts. A ride still offered to drivers is cancelled on the backend, and so is one whose
   * request is under way, once it answers; a cancellation under way is left to finish.
   */
  stop(): void {
    if (searchingStates.includes(this.current)) this.cancelLeftRide(this.options.draft.race.id);
    this.cancelTimer();
    this.driver = null;
    this.current = 'idle';
    this.turn++;
  }

  /** No screen waits for this answer: the ride only must not stay offered to drivers. */
  private cancelLeftRide(idRace: string | null): void {
    if (idRace) void this.options.api.cancelRace(idRace, '');
  }

  private begin(state: DispatchState): number {
    this.current = state;
    this.options.onChange();
    return ++this.turn;
  }

  /** The request is over: an accepted ride stays so until the loop is stopped, anything else is idle again. */
  private finish(outcome: DispatchOutcome): void {
    this.cancelTimer();
    this.driver = null;
    this.current = outcome.kind === 'accepted' ? 'accepted' : 'idle';
    this.turn++;
    this.options.onChange();
    this.options.onEnd(outcome);
  }
}

import type { Driver, Race, Settings } from '../../models';
import { Alert } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import type { Screen } from '../../utils/screen/Screen';

/**
 * Where the loop is. `idle`: the request panel. `sending`: the request is under way (busy overlay).
 * `asking`: a driver is being offered the ride; `waiting`: the offer went out and the per-driver
 * time runs; `checking`: the backend is asked whether the ride was taken (searching overlay in all
 * three). `cancelling`: the cancellation is under way (busy overlay). `accepted`: the tracking
 * screen is open.
 */
export type DispatchState =
  'idle' | 'sending' | 'asking' | 'waiting' | 'checking' | 'cancelling' | 'accepted';

/** What the loop reads and sets on the home map; the searching overlay follows `currentDriver`. */
export interface DispatchHost extends Screen<void> {
  readonly race: Race;
  readonly settings: Settings;
  currentDriver: Driver | null;
  goHome(): void;
  goProcess(id: string): Promise<void>;
  stopDriversTimer(): void;
}

const searchingStates: readonly DispatchState[] = ['asking', 'waiting', 'checking'];

/**
 * Sends the draft ride and offers it to its candidate drivers one at a time, each for
 * "tiempo_solicitud" seconds or until a "driver_accept_race" push, until one takes it, none is
 * left, or the passenger cancels.
 *
 * Every step is numbered (`turn`): an answer or a timer expiry counts only while no later step has
 * begun. So what belongs to an ended search (cancelled, no driver left, accepted, the passenger
 * went home, a check a push started first) neither restarts it nor opens the tracking screen twice.
 * Answers that come after the screen closed never arrive (`live`), and its timers die with it.
 */
export class Dispatch {
  state: DispatchState = 'idle';
  private turn = 0;
  /** Stops the pending per-driver wait. */
  private requestTimer: (() => void) | null = null;

  constructor(private readonly home: DispatchHost) {}

  /** A request or a cancellation is being sent: the busy overlay shows. */
  get busy(): boolean {
    return this.state === 'sending' || this.state === 'cancelling';
  }

  /** Sends the draft; a scheduled ride ends there, an immediate one goes to its first candidate. */
  async requestRace(): Promise<void> {
    const home = this.home;
    const race = home.race;
    if (this.state !== 'idle') return;
    if ((race.paradas?.length ?? 0) <= 1) {
      await home.live(Alert.error(home, 'Seleccions al menos un destino'));
      return;
    }
    const turn = this.begin('sending');
    home.redraw();
    const answer = await home.live(Api.ins.requestRace(race, race.paradas ?? []));
    if (turn !== this.turn) return;
    if (!answer.isSuccess()) {
      this.end();
      home.redraw();
      await home.live(Alert.error(home, answer.msg ?? ''));
      return;
    }
    race.id = answer.id;
    race.drivers = answer.drivers;
    if ((race.fecha_programado ?? 0) < 1) {
      void this.requestNextDriver();
      return;
    }
    this.end();
    home.redraw();
    await home.live(Alert.success(home, 'Felicidades', 'Su servicio ha sido programado correctamente.'));
    home.goHome();
  }

  /** Offers the ride to the next candidate, or ends the search when none is left. */
  async requestNextDriver(): Promise<void> {
    const home = this.home;
    const race = home.race;
    if (this.state !== 'sending' && !searchingStates.includes(this.state)) return;
    const driver = race.drivers?.shift();
    if (!driver) {
      this.end();
      home.currentDriver = null;
      home.redraw();
      await home.live(Alert.info(home, 'No hay conductores disponibles'));
      return;
    }
    const turn = this.begin('asking');
    home.currentDriver = driver;
    home.redraw();
    const answer = await home.live(Api.ins.requestDriver(race.id, driver.id));
    if (turn !== this.turn) return;
    // A driver who cannot be offered the ride costs no waiting time.
    if (!answer.isSuccess()) {
      void this.requestNextDriver();
      return;
    }
    this.state = 'waiting';
    this.cancelTimer();
    const seconds = home.settings.tiempo_solicitud ?? 0;
    this.requestTimer = home.after(seconds * 1000, () => {
      if (turn === this.turn) void this.checkDriverAcceptRace();
    });
  }

  /**
   * Asks whether the ride was taken: when the wait is over, or at once on a "driver_accept_race"
   * push while a driver is being asked. A check already under way is not started again.
   */
  async checkDriverAcceptRace(): Promise<void> {
    const home = this.home;
    const race = home.race;
    if (this.state !== 'asking' && this.state !== 'waiting') return;
    this.cancelTimer();
    const turn = this.begin('checking');
    const answer = await home.live(Api.ins.checkAcceptRace(race.id));
    if (turn !== this.turn) return;
    if (!answer.isSuccess()) {
      void this.requestNextDriver();
      return;
    }
    this.begin('accepted');
    home.currentDriver = null;
    home.stopDriversTimer();
    home.redraw();
    await home.live(home.goProcess(race.id ?? ''));
    home.goHome();
  }

  /** "CANCELAR SERVICIO": the search ends at once; home mode once the backend agrees. */
  async cancelRace(): Promise<void> {
    const home = this.home;
    if (!searchingStates.includes(this.state)) return;
    this.cancelTimer();
    const turn = this.begin('cancelling');
    home.currentDriver = null;
    home.redraw();
    const answer = await home.live(Api.ins.cancelRace(home.race.id, ''));
    if (turn !== this.turn) return;
    this.end();
    home.redraw();
    if (answer.isSuccess()) home.goHome();
    else await home.live(Alert.error(home, answer.msg ?? ''));
  }

  cancelTimer(): void {
    this.requestTimer?.();
    this.requestTimer = null;
  }

  /** Ends the loop wherever it is (the passenger went home, the screen closed): nothing pending counts. */
  stop(): void {
    this.cancelTimer();
    this.end();
  }

  private begin(state: DispatchState): number {
    this.state = state;
    return ++this.turn;
  }

  private end(): void {
    this.state = 'idle';
    this.turn++;
  }
}

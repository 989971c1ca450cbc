import { type MapRoute, Parada, type Point, Race, type TypeService } from '../../models';
import type { Api } from '../../utils/Api';
import { Latest } from '../../utils/screen/Latest';
import type { Lifetime } from './Lifetime';

/** The backend operations a draft asks while it is edited. */
export type DraftApi = Pick<Api, 'fareCalculate' | 'getMapRouteMulti'>;

/** What the passenger picks on the request panel besides the stops. */
export type DraftChoices = Partial<
  Pick<Race, 'id_type_service' | 'metodo' | 'referencia' | 'fecha_programado'>
>;

export interface RideDraftOptions {
  api: DraftApi;
  /** The screen's: fare and route answers that come after its close change nothing. */
  lifetime: Lifetime;
  /** After every change: the owner draws again. */
  onChange: () => void;
  /** The passenger's payment method, the draft's first. */
  method: string | null;
  /** The service types offered; the first is the default. */
  typeServices: readonly TypeService[];
  /** "max_paradas": every stop counts, the pick-up point included. */
  maxStops: number;
}

/**
 * The ride being prepared: its stops (the pick-up point first, the only one until a destination is
 * chosen), service type, payment method, note and schedule, with the fare and the route through
 * the stops. Fare and route answers are numbered: an answer overtaken by a newer one, or one that
 * belongs to a draft reset since, is dropped.
 */
export class RideDraft {
  private current: Race;
  /** The route preview through the stops; none until one arrives. */
  mapRoute: MapRoute | null = null;
  /** A fare estimate is pending. */
  fareLoading = false;
  private readonly routeLookups = new Latest();
  private readonly fareLookups = new Latest();

  constructor(private readonly options: RideDraftOptions) {
    this.current = Object.assign(new Race(), {
      ok: false,
      msg: '',
      referencia: '',
      metodo: options.method,
      fecha_programado: null,
      paradas: [new Parada()],
    });
    this.setTypeServiceDefault();
  }

  /** The ride as the request sends it. */
  get race(): Race {
    return this.current;
  }

  get paradas(): Parada[] {
    return this.current.paradas ?? [];
  }

  /** A destination follows the pick-up point. */
  get hasDestination(): boolean {
    return this.paradas.length > 1;
  }

  /** A time was chosen: the request schedules the ride instead of asking drivers now. */
  get scheduled(): boolean {
    return (this.current.fecha_programado ?? 0) >= 1;
  }

  canAddStop(): boolean {
    return this.paradas.length < this.options.maxStops;
  }

  /** The first offered service type, when there is one; otherwise the choice stays. */
  setTypeServiceDefault(): void {
    const first = this.options.typeServices[0];
    if (first) this.current.id_type_service = first.id;
  }

  /** The point becomes the pick-up stop. */
  setPickUp(point: Point): void {
    this.replaceStop(0, point);
  }

  /** The point becomes the destination; the destination before it, if any, an intermediate stop. */
  addStop(point: Point): void {
    this.paradas.push(Parada.fromPoint(point));
    this.changed();
  }

  replaceStop(i: number, point: Point): void {
    this.paradas[i] = Parada.fromPoint(point);
    this.changed();
  }

  /** Only an intermediate stop goes: pick-up and destination are only ever replaced. False when nothing went. */
  removeStop(i: number): boolean {
    if (i <= 0 || i >= this.paradas.length - 1) return false;
    this.paradas.splice(i, 1);
    this.changed();
    return true;
  }

  choose(choices: DraftChoices): void {
    Object.assign(this.current, choices);
    this.changed();
  }

  /** The backend's id for this ride: a request sent again carries it. */
  setRideId(id: string | null): void {
    this.current.id = id;
  }

  /** The fare through the stops for the chosen service type; the spinner stays until the newest answer. */
  async fareCalculate(): Promise<void> {
    if (!this.hasDestination) return;
    const race = this.current;
    const n = this.fareLookups.next();
    this.fareLoading = true;
    this.changed();
    const fare = await this.options.lifetime.live(
      this.options.api.fareCalculate(this.paradas, race.id_type_service),
    );
    if (!this.fareLookups.take(n)) return;
    this.fareLoading = !this.fareLookups.isLast(n);
    if (fare.isSuccess()) {
      race.precio = fare.monto;
      race.precio_promo = fare.monto_promo;
    }
    this.changed();
  }

  /** The route through every stop; answers the route when it was taken, null when it was dropped or failed. */
  async loadRoute(): Promise<MapRoute | null> {
    if (!this.hasDestination) return null;
    const n = this.routeLookups.next();
    const route = await this.options.lifetime.live(this.options.api.getMapRouteMulti(this.paradas));
    if (!route.isSuccess() || !this.routeLookups.take(n)) return null;
    this.mapRoute = route;
    this.changed();
    return route;
  }

  /** A ride that was cancelled, as it was, with its price: it is sent again to new drivers. */
  restore(canceled: Race): void {
    this.current = Object.assign(new Race(), {
      ok: false,
      msg: '',
      id: canceled.id,
      id_type_service: canceled.id_type_service,
      referencia: canceled.referencia,
      metodo: canceled.metodo,
      paradas: canceled.paradas ?? [],
      precio: canceled.precio,
      precio_promo: canceled.precio_promo,
      fecha_programado: canceled.fecha_programado,
    });
    this.changed();
  }

  /**
   * A new ride with only an empty pick-up stop; payment method and service type (its default
   * again, when there is one) stay. Fare and route answers still to come are dropped.
   */
  reset(): void {
    Object.assign(this.current, {
      id: '',
      referencia: '',
      fecha_programado: 0,
      precio: null,
      precio_promo: null,
      paradas: [new Parada()],
    });
    this.setTypeServiceDefault();
    this.mapRoute = null;
    this.fareLoading = false;
    this.routeLookups.forget();
    this.fareLookups.forget();
    this.changed();
  }

  private changed(): void {
    this.options.onChange();
  }
}

import { LiveText } from '../../controls/LiveText';
import { MapFailure } from '../../controls/LoadFailure';
import { ChevronLeftIcon, EditIcon, MyLocationIcon } from '../../controls/MapIcons';
import { StopList } from '../../controls/StopList';
// The round white buttons over the map.
import '../../controls/CenterPin.css';
import { Field } from '../../controls/TextField';
import { type MapBounds, type MapRoute, type Parada, type Point, type Race, Settings } from '../../models';
import { lifecyclePort } from '../../platform/lifecycle';
import {
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerImage,
  mapPort,
} from '../../platform/map';
import { MapView } from '../../platform/map/MapView';
import { packageInfoPort } from '../../platform/packageInfo';
import { serverRoot } from '../../platform/serverRoot';
import { Alert, AlertIcons } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Launch } from '../../utils/Launch';
import { Listeners } from '../../utils/Listeners';
import { MarkerIcons } from '../../utils/map/MarkerIcons';
import { coveredBelow, fitRouteBounds, routePolylines } from '../../utils/map/RouteLine';
import { Nav } from '../../utils/Nav';
import { Pref } from '../../utils/Pref';
import { Share } from '../../utils/Share';
import { Latest } from '../../utils/screen/Latest';
import { Screen } from '../../utils/screen/Screen';
import { Toast } from '../../utils/Toast';
import { Util } from '../../utils/Util';
import { VHome } from '../VHome';
import { VImage } from '../VImage';
import { VSearch } from '../VSearch';
import { VSplash } from '../VSplash';
import { arrivalText } from './ride/arrival';
import { CarMotion } from './ride/CarMotion';
import { DriverRow } from './ride/DriverRow';
import { DriverTracker } from './ride/DriverTracker';
import { PayView } from './ride/PayView';
import { RideActions, RideFigures } from './ride/RideFooter';
import { VChooseItem } from './VChooseItem';
import { VThanks } from './VThanks';
import './VProcess.css';

const ZOOM = 16;
const CENTRE = { x: 0.5, y: 0.5 } as const;
const ALL_GESTURES = { rotate: true, scroll: true, zoom: true, tilt: true } as const;
/** A silent reload that found no network is tried again after these waits, the last one repeating. */
const RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000];

/** States after which the ride is over and the passenger rates the driver. */
const OVER = ['finalizado', 'pagado'];

/**
 * The tracking screen of one ride: its state, driver and vehicle, stops and figures, the route and
 * the driver's live position on the map, and the ride actions. The payment summary covers it once
 * the ride is over; a cancelled ride hands over to the home map.
 */
export class VProcess extends Screen<void> {
  /** The last ride record loaded with success. */
  race: Race | null = null;
  settings = new Settings();
  /** Made with the screen: camera calls made before the map is ready are kept and applied then. */
  readonly mapController: MapController = mapPort.get().create();
  /** The map has drawn its first frame. */
  mapReady = false;
  /** The map could not be loaded: the map area says so and offers to try again. */
  mapFailed = false;
  /** A request of this screen is under way. */
  busy = false;
  /** The current reload came from a push or the return to the foreground: no loading overlay. */
  silentReload = false;
  /** The driver's last live position. */
  driverPosition: Point | null = null;
  mapRoute: MapRoute | null = null;
  driverSubscription: DriverTracker | null = null;
  /** The pictures of the first stop, the other stops and the driver's car. */
  readonly icons = new MarkerIcons(this, () => this.drawMap());
  /** How much of the map's bottom the ride panel covers, as last drawn (0 before it is). */
  panelHeight = 0;
  /** The rating and comment of the payment view. */
  rating = 0;
  readonly commentField = new Field();

  /** Where the car is drawn: it glides to each new live position. */
  private readonly car = new CarMotion(() => this.drawMap());
  private readonly raceLoads = new Latest();
  private readonly routeLoads = new Latest();
  private cancelRetry: (() => void) | null = null;
  private retries = 0;

  constructor(readonly idRace: string) {
    super();
  }

  override onShown(): void {
    this.settings = Pref.ins.getSettings();
    this.listenToMap();
    void this.loadRace();
    Listeners.onRaceState = this.onRaceState;
    this.own(
      lifecyclePort.get().listen((state) => (state === 'foreground' ? this.onResumed() : this.onPaused())),
    );
    this.own(() => this.car.stop());
  }

  /** A "race_state" push: only this screen's ride is reloaded. */
  private readonly onRaceState = (idRace: string): void => {
    if (!this.race || this.race.id !== idRace) return;
    this.silentReload = true;
    this.redraw();
    void this.loadRace();
  };

  onResumed(): void {
    Util.log('VProcess = RESUMED');
    this.silentReload = true;
    this.redraw();
    void this.loadRace();
  }

  /** Nothing stops in the background: the live position keeps arriving. */
  onPaused(): void {
    Util.log('VProcess = PAUSED');
  }

  override onClosed(): void {
    // The lifecycle listener and the live position were released with the screen's subscriptions.
    Util.log('VProcess = DISPOSE');
    // A newer tracking screen may have taken the slot: its handler stays.
    if (Listeners.onRaceState === this.onRaceState) Listeners.onRaceState = null;
    Util.log('VProcess = DISPOSE :: AFTER');
  }

  private listenToMap(): void {
    const map = this.mapController;
    this.own(map.on('ready', () => this.onMapCreated(map)));
    this.own(map.on('failed', () => this.setMapFailed(true)));
  }

  onMapCreated(controller: MapController): void {
    if (import.meta.env.VITE_EXPOSE_MAP)
      (globalThis as { processMap?: MapController }).processMap = controller;
    this.mapReady = true;
    this.mapFailed = false;
    this.redraw();
  }

  setMapFailed(failed: boolean): void {
    this.mapFailed = failed;
    this.redraw();
  }

  // Loading the ride.

  async loadRace(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.busy = true;
    this.redraw();
    const n = this.raceLoads.next();
    const answer = await this.live(Api.ins.getRace(this.idRace));
    // An answer overtaken by a newer one: the newer one decides.
    if (!this.raceLoads.take(n)) return;
    if (!answer.isSuccess()) return this.raceFailed(answer);
    if (answer.estado === 'cancelado') return this.raceCanceled(answer);
    this.busy = false;
    this.silentReload = false;
    this.retries = 0;
    this.race = answer;
    this.rating = answer.estrellas ?? 0;
    this.commentField.set(answer.opinion ?? '');
    this.redraw();
    this.startLocationDriver();
    void this.loadMapRoute();
    this.loadMarkerCar();
  }

  /**
   * A refusal closes the screen after its dialog. A silent reload that got no answer at all (no
   * network) keeps what the screen shows and tries again a little later; a push or the return to
   * the foreground may try sooner.
   */
  private async raceFailed(answer: Race): Promise<void> {
    this.busy = false;
    if (this.silentReload && this.race && answer.msg == null) {
      this.redraw();
      const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
      this.cancelRetry = this.after(delay, () => void this.loadRace());
      return;
    }
    this.redraw();
    await this.live(Alert.error(this, answer.msg ?? ''));
    Nav.pop(this);
  }

  /** The ride is over without a trip: no ride in progress any more, and the home map offers to search again. */
  private raceCanceled(race: Race): void {
    if (Listeners.onRaceState === this.onRaceState) Listeners.onRaceState = null;
    VHome.showCanceled(this, race);
  }

  /** Follows the driver's live position, once per screen, from the first load that has a driver. */
  startLocationDriver(): void {
    const driverId = this.race?.conductor?.id;
    if (this.driverSubscription || !driverId) return;
    const tracker = new DriverTracker((position) => this.setDriverPosition(position));
    this.driverSubscription = tracker;
    this.own(() => tracker.stop());
    tracker.start(driverId);
  }

  /** Only the car moves; the camera stays where the passenger left it. */
  private setDriverPosition(position: Point): void {
    this.driverPosition = position;
    this.car.moveTo(position.toLatLng(), position.course ?? 0);
  }

  /** "iniciado": from the driver's recorded position to the pick-up; otherwise through every stop. */
  async loadMapRoute(): Promise<void> {
    const race = this.race;
    const paradas = race?.paradas ?? [];
    if (!race || paradas.length < 2) return;
    const points = race.estado === 'iniciado' && race.conductor ? [race.conductor, paradas[0]] : paradas;
    const n = this.routeLoads.next();
    const route = await this.live(Api.ins.getMapRouteMulti(points));
    if (!route.isSuccess() || !this.routeLoads.take(n)) return;
    this.mapRoute = route;
    this.redraw();
    if (route.bounds) this.setMapBounds(route.bounds);
  }

  loadMarkerCar(): void {
    this.icons.prepare('car');
  }

  /** The route is fitted in the part of the map the ride panel leaves in sight. */
  setMapBounds(bounds: MapBounds): void {
    fitRouteBounds(this.mapController, bounds, this.panelHeight);
  }

  myLocation(): void {
    this.mapController.animateCamera(Pref.ins.getPoint().toLatLng());
  }

  // Ride actions.

  async cancelRace(): Promise<void> {
    const sure = await this.live(
      Alert.confirm(
        this,
        'Cancelar carrera',
        '¿Seguro que quieres cancelar esta carrera?',
        AlertIcons.warning,
        'Si, cancelar',
        'Cerrar',
      ),
    );
    if (sure !== true) return;
    const answer = await this.busyWith(Api.ins.cancelRace(this.race?.id ?? this.idRace, ''));
    if (!answer.isSuccess()) {
      void Alert.error(this, answer.msg ?? '');
      return;
    }
    // The start-up check verifies the session again and opens the home map.
    VSplash.show(this);
    Toast.success('Cancelado correctamente');
  }

  /** The SOS alert, at the passenger's last stored position. */
  async sendPanic(): Promise<void> {
    const sure = await this.live(
      Alert.confirm(
        this,
        '¿Seguro que quieres enviar una alerta SOS?',
        undefined,
        AlertIcons.warning,
        'Enviar SOS',
      ),
    );
    if (sure !== true) return;
    const answer = await this.busyWith(
      Api.ins.sendPanic(this.race?.id ?? this.idRace, '', Pref.ins.getPoint()),
    );
    if (answer.isSuccess())
      void Alert.success(this, 'Alerta recibida', 'Nos pondremos en contacto con usted en breve.');
    else void Alert.error(this, answer.msg ?? '');
  }

  async shareRace(): Promise<void> {
    const info = await this.live(packageInfoPort.get().read());
    const id = this.race?.id ?? this.idRace;
    await this.live(
      Share.text(`Estoy viajando con ${info.displayName}: ${serverRoot()}/ext/race.php?id=${id}`),
    );
  }

  /** One of the ready-made messages, or the phone's own messaging app when there are none. */
  async sendMessage(): Promise<void> {
    const options = Pref.ins.getVerify().message_options ?? [];
    if (options.length === 0) {
      await Launch.sms(this.race?.conductor?.celular).catch((error: unknown) => Util.log(String(error)));
      return;
    }
    const message = await this.live(Nav.modal(this, new VChooseItem(options, 'Enviar mensaje')));
    if (message === undefined) return;
    const answer = await this.live(Api.ins.messageDriver(this.race?.id ?? this.idRace, message));
    if (answer.isSuccess()) Toast.success('Enviado correctamente');
    else void Alert.error(this, answer.msg ?? '');
  }

  callDriver(): void {
    void Launch.phone(this.race?.conductor?.celular);
  }

  /** "Cambiar destino": the searched point replaces the stop, and the ride is loaded again. */
  changeDestination(parada: Parada): void {
    void Nav.push(this, new VSearch((point) => void this.updateParada(parada, point), parada));
  }

  private async updateParada(parada: Parada, point: Point): Promise<void> {
    this.busy = true;
    this.redraw();
    const answer = await this.live(Api.ins.updateParada(parada.id, point));
    // The load that follows keeps the overlay until the new stops, route and figures are in.
    if (answer.isSuccess()) return this.loadRace();
    this.busy = false;
    this.redraw();
    void Alert.error(this, answer.msg ?? '');
  }

  /** Sends the rating; the thank-you screen takes the place of every screen. */
  async reviewRace(): Promise<void> {
    const answer = await this.busyWith(
      Api.ins.reviewRace(this.race?.id ?? this.idRace, this.rating, this.commentField.text),
    );
    if (answer.isSuccess()) void Nav.replace(this, new VThanks());
    else void Alert.error(this, answer.msg ?? '');
  }

  setRating(rating: number): void {
    this.rating = rating;
    this.redraw();
  }

  setComment(text: string): void {
    this.commentField.set(text);
    this.redraw();
  }

  /** `busy` while `request` runs. */
  private async busyWith<T>(request: Promise<T>): Promise<T> {
    this.busy = true;
    this.redraw();
    const answer = await this.live(request);
    this.busy = false;
    this.redraw();
    return answer;
  }

  // Map contents.

  get estado(): string | null {
    return this.race?.estado ?? null;
  }

  getMapMarkers(): MapMarker[] {
    const markers: MapMarker[] = [];
    const car = this.car.place;
    if (this.driverPosition && car && this.icons.car) {
      markers.push({
        id: 'driver',
        position: car.position,
        icon: this.icons.car,
        anchor: CENTRE,
        rotation: car.course,
        zIndex: 1,
      });
    }
    const paradas = this.race?.paradas ?? [];
    const stop = (id: string, point: Point, icon: MarkerImage | null): MapMarker => ({
      id,
      position: point.toLatLng(),
      icon: icon ?? undefined,
      anchor: CENTRE,
      rotation: 0,
      zIndex: 2,
    });
    if (this.estado === 'iniciado') {
      // Drawn at once, with the map's own marker until the pictures are ready.
      const driver = this.race?.conductor;
      if (driver) markers.push(stop('punto_org', driver, this.icons.origin));
      if (paradas[0]) markers.push(stop('punto_dst', paradas[0], this.icons.destination));
    } else if (this.icons.origin && this.icons.destination) {
      paradas.forEach((parada, i) => {
        markers.push(stop(`punto_${i}`, parada, i === 0 ? this.icons.origin : this.icons.destination));
      });
    }
    return markers;
  }

  getMapPolylines(): MapPolyline[] {
    return routePolylines(this.mapRoute);
  }

  /** Each draw also hands the map its markers and line, and asks for the stop pictures still missing. */
  override redraw(): void {
    this.icons.prepare('origin', 'destination');
    this.drawMap();
    super.redraw();
  }

  private drawMap(): void {
    if (this.closed) return;
    this.mapController.setMarkers(this.getMapMarkers());
    this.mapController.setPolylines(this.getMapPolylines());
  }

  // View.

  view() {
    const race = this.race;
    const covered = !race || !(this.mapReady || this.mapFailed);
    const over = race !== null && OVER.includes(race.estado ?? '');
    const loading = this.busy && !this.silentReload;
    return (
      <div class="process" data-testid="process-screen">
        {/* What the cover, the payment view or the loading overlay hides cannot be reached either. */}
        <div class="process-ride" inert={covered || over || loading}>
          {this.getScreenRace()}
        </div>
        {over && <div class="process-pay">{this.getScreenPay()}</div>}
        {covered && <div class="process-cover" data-testid="process-cover" />}
        {(!race || loading) && this.buildLoading()}
        <LiveText
          text={loading ? 'Cargando' : arrivalText(race, this.driverPosition)}
          testId="process-spoken"
        />
      </div>
    );
  }

  getScreenRace() {
    const race = this.race;
    return (
      <>
        <div class="process-map">
          <MapView
            map={this.mapController}
            camera={{ target: (race?.origen ?? Pref.ins.getPoint()).toLatLng(), zoom: ZOOM }}
            compass={false}
            zoomControls={false}
            gestures={ALL_GESTURES}
            myLocation
          />
          {this.mapFailed && <MapFailure onRetry={() => this.mapController.retry()} />}
        </div>
        {this.buildTopBar()}
        {race && this.buildPanel(race)}
      </>
    );
  }

  getScreenPay() {
    return (
      <PayView
        race={this.race!}
        settings={this.settings}
        rating={this.rating}
        comment={this.commentField.text}
        busy={this.busy}
        onRating={(rating) => this.setRating(rating)}
        onComment={(text) => this.setComment(text)}
        onSend={() => void this.reviewRace()}
      />
    );
  }

  private buildTopBar() {
    return (
      <div class="process-top">
        <button
          type="button"
          class="round-button map-round-button process-corner-left"
          aria-label="Atrás"
          data-testid="process-back"
          onClick={() => Nav.pop(this)}
        >
          <ChevronLeftIcon />
        </button>
        {this.estado === 'en_camino' && (
          <span class="process-chip" data-testid="process-chip">
            Viaje en curso
          </span>
        )}
        <button
          type="button"
          class="round-button map-round-button process-corner-right"
          aria-label="Mi ubicación"
          data-testid="process-my-location"
          onClick={() => this.myLocation()}
        >
          <MyLocationIcon size={20} />
        </button>
      </div>
    );
  }

  private buildPanel(race: Race) {
    const driver = race.conductor;
    const progress = this.silentReload || !driver;
    return (
      <div
        class="process-panel"
        data-testid="process-panel"
        ref={(panel) => {
          this.panelHeight = panel ? coveredBelow(panel) : this.panelHeight;
        }}
      >
        {race.estado === 'esperando' && (
          <div class="process-waiting" data-testid="process-waiting">
            <span class="process-shimmer-text">El conductor está esperando</span>
          </div>
        )}
        {driver && (
          <DriverRow
            driver={driver}
            onPhoto={(path) => void VImage.pic(this, path)}
            onMessage={() => void this.sendMessage()}
            onCall={() => this.callDriver()}
          />
        )}
        {progress ? (
          <div
            class="process-line process-line-progress"
            data-testid="process-line"
            role="progressbar"
            aria-label="Actualizando"
          />
        ) : (
          <div class="process-line" data-testid="process-line" />
        )}
        {this.buildPoints()}
        <RideFigures race={race} settings={this.settings} />
        <RideActions
          cancellable={this.estado !== 'en_camino'}
          onPanic={() => void this.sendPanic()}
          onCancel={() => void this.cancelRace()}
          onShare={() => void this.shareRace()}
        />
      </div>
    );
  }

  buildPoints() {
    const paradas = this.race?.paradas ?? [];
    const changeable = this.estado !== 'en_camino';
    return (
      <StopList
        paradas={paradas}
        trailing={(i) =>
          i > 0 &&
          changeable && (
            <button
              type="button"
              class="round-button stop-button"
              title="Cambiar destino"
              aria-label="Cambiar destino"
              data-testid={`stop-change-${i}`}
              onClick={() => this.changeDestination(paradas[i])}
            >
              <EditIcon size={20} />
            </button>
          )
        }
      />
    );
  }

  private buildLoading() {
    return (
      <div class="process-loading" data-testid="process-loading">
        <span class="spinner" role="progressbar" aria-label="Cargando" />
      </div>
    );
  }
}

import { LiveText } from '../../controls/LiveText';
import { MapFailure } from '../../controls/LoadFailure';
import { EditIcon } from '../../controls/MapIcons';
import { OfflineStrip } from '../../controls/OfflineStrip';
import { StopList } from '../../controls/StopList';
import { Field } from '../../controls/TextField';
import { type MapBounds, type MapRoute, type Parada, type Point, type Race, Settings } from '../../models';
import { canChangeDestination, isOver, isUnderWay, routesToPickUp } from '../../models/raceStates';
import {
  type MapController,
  type MapFailureReason,
  type MapMarker,
  type MapPolyline,
  mapPort,
} from '../../platform/map';
import { MapView } from '../../platform/map/MapView';
import { packageInfoPort } from '../../platform/packageInfo';
import { serverRoot } from '../../platform/serverRoot';
import { Alert, AlertIcons } from '../../utils/Alert';
import { Api } from '../../utils/Api';
import { Config } from '../../utils/Config';
import { Launch } from '../../utils/Launch';
import { MarkerIcons } from '../../utils/map/MarkerIcons';
import { fitRouteBounds, routePolylines } from '../../utils/map/RouteLine';
import { Nav } from '../../utils/Nav';
import { Pref } from '../../utils/Pref';
import { Share } from '../../utils/Share';
import { HandOver } from '../../utils/screen/HandOver';
import { Latest } from '../../utils/screen/Latest';
import { Screen } from '../../utils/screen/Screen';
import { Toast } from '../../utils/Toast';
import { Util } from '../../utils/Util';
import { VImage } from '../VImage';
import { VSearch } from '../VSearch';
import { arrivalLine, arrivalText } from './ride/arrival';
import { CarMotion } from './ride/CarMotion';
import { LiveRide, type LiveRideState } from './ride/LiveRide';
import { PayView } from './ride/PayView';
import { RidePanel } from './ride/RidePanel';
import { RideTopBar } from './ride/RideTopBar';
import { rideMarkers } from './ride/rideMarkers';
import { VChooseItem } from './VChooseItem';
import { VThanks } from './VThanks';
import './VProcess.css';

const ZOOM = 16;
const EMERGENCY_NUMBER = '911';

/**
 * The tracking screen of one ride: its state, driver and vehicle, stops and figures, the route and
 * the driver's live position on the map, and the ride actions. The ride itself is followed by a
 * `LiveRide`; the screen draws what it tells and runs the passenger's actions. The payment summary
 * covers it once the ride is over; a cancelled ride hands over to the home map.
 */
export class VProcess extends Screen<void> {
  /** The ride followed live: its record, how fresh that is, the driver's position. */
  private readonly liveRide: LiveRide;
  /** What the live ride told last. */
  private rideState: LiveRideState;
  settings = new Settings();
  /** Made with the screen: camera calls made before the map is ready are kept and applied then. */
  readonly mapController: MapController = mapPort.get().create();
  /** The map has drawn its first frame. */
  mapReady = false;
  /** Why the map could not be loaded, if it could not: the map area says so and offers to try again. */
  mapFailure: MapFailureReason | null = null;
  mapRoute: MapRoute | null = null;
  /** The pictures of the first stop, the other stops and the driver's car. */
  readonly icons = new MarkerIcons(this, () => this.drawMap());
  /** How much of the map's bottom the ride panel covers, as last drawn (0 before it is). */
  panelHeight = 0;
  /** The rating and comment of the payment view. */
  rating = 0;
  readonly commentField = new Field();

  /** A ride action's request is under way (cancel, SOS, change of destination, rating). */
  private acting = false;
  /** Where the car is drawn: it glides to each new live position. */
  private readonly car = new CarMotion(() => this.drawMap());
  private readonly routeLoads = new Latest();

  constructor(idRace: string) {
    super();
    this.liveRide = new LiveRide(idRace, (state) => this.onRide(state));
    this.rideState = this.liveRide.state;
  }

  /** The ride this screen follows; never changes. */
  get idRace(): string {
    return this.liveRide.id;
  }

  /** The last ride record loaded with success. */
  get race(): Race | null {
    return this.rideState.race;
  }

  /** The driver's last live position. */
  get driverPosition(): Point | null {
    return this.rideState.driverPosition;
  }

  /** A backend request of this screen is under way: a load, or an action. */
  get busy(): boolean {
    const { kind } = this.rideState.status;
    return this.acting || kind === 'loading' || kind === 'reloading';
  }

  /** The ride is being refreshed behind what is shown (push, foreground, retry): no loading overlay. */
  get silentReload(): boolean {
    const { kind } = this.rideState.status;
    return kind === 'reloading' || kind === 'retrying';
  }

  // First shown.

  override onShown(): void {
    this.settings = Pref.ins.getSettings();
    this.listenToMap();
    void this.liveRide.start();
    this.own(() => this.car.stop());
  }

  override onClosed(): void {
    Util.log('VProcess = DISPOSE');
    this.liveRide.stop();
    Util.log('VProcess = DISPOSE :: AFTER');
  }

  private listenToMap(): void {
    const map = this.mapController;
    this.own(map.on('ready', () => this.onMapCreated(map)));
    this.own(map.on('failed', (_message, reason) => this.setMapFailure(reason)));
  }

  onMapCreated(controller: MapController): void {
    if (import.meta.env.VITE_EXPOSE_MAP)
      (globalThis as { processMap?: MapController }).processMap = controller;
    this.mapReady = true;
    this.setMapFailure(null);
  }

  setMapFailure(reason: MapFailureReason | null): void {
    this.mapFailure = reason;
    this.redraw();
  }

  /**
   * What the live ride tells. A new record is shown with its rating and comment, its route and the
   * car's picture; a new live position moves the car (the camera stays where the passenger left
   * it) and, on the way to the pick-up, the time the panel gives; a refusal closes the screen after its dialog; a cancelled ride hands over to the home map.
   */
  private onRide(next: LiveRideState): void {
    const before = this.rideState;
    this.rideState = next;
    const { status, race, driverPosition } = next;
    if (status.kind === 'cancelled') {
      HandOver.showCanceled(this, status.race);
      return;
    }
    if (driverPosition && driverPosition !== before.driverPosition) {
      this.car.moveTo(driverPosition.toLatLng(), driverPosition.course ?? 0);
      // On the way to the pick-up, the panel says when the driver arrives.
      if (routesToPickUp(race)) this.redraw();
      return;
    }
    if (race && race !== before.race) {
      this.takeRating(race);
      this.redraw();
      void this.loadMapRoute();
      this.loadMarkerCar();
      return;
    }
    this.redraw();
    if (status.kind === 'failed' && status !== before.status) void this.raceFailed(status.answer);
  }

  /**
   * The record's rating and comment, unless the passenger chose some that are not sent yet and the
   * record carries no rating: a reload while the passenger rates (a "pagado" push, the return to
   * the foreground) keeps what was chosen and typed.
   */
  private takeRating(race: Race): void {
    const rated = (race.estrellas ?? 0) > 0;
    const chosen = this.rating > 0 || this.commentField.text !== '';
    if (chosen && !rated) return;
    this.rating = race.estrellas ?? 0;
    this.commentField.set(race.opinion ?? '');
  }

  private async raceFailed(answer: Race): Promise<void> {
    await this.live(Alert.failure(this, answer));
    Nav.pop(this);
  }

  // Loading the ride.

  /** Loads the ride again, with the loading overlay. */
  loadRace(): Promise<void> {
    return this.liveRide.load();
  }

  /** Follows the driver's live position, once per screen, from the first load that has a driver. */
  startLocationDriver(): void {
    this.liveRide.followDriver();
  }

  /** "iniciado": from the driver's recorded position to the pick-up; otherwise through every stop. */
  async loadMapRoute(): Promise<void> {
    const race = this.race;
    const paradas = race?.paradas ?? [];
    if (!race || paradas.length < 2) return;
    const points = routesToPickUp(race) && race.conductor ? [race.conductor, paradas[0]] : paradas;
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
    const answer = await this.busyWith(Api.ins.cancelRace(this.idRace, ''));
    if (!answer.isSuccess()) {
      void Alert.failure(this, answer);
      return;
    }
    // The start-up check verifies the session again and opens the home map.
    HandOver.restart(this);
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
    const answer = await this.busyWith(Api.ins.sendPanic(this.idRace, '', Pref.ins.getPoint()));
    if (answer.isSuccess()) {
      void Alert.success(this, 'Alerta recibida', 'Nos pondremos en contacto con usted en breve.');
      return;
    }
    // Nobody was told: the emergency number is one tap away.
    const call = await this.live(
      Alert.show(this, {
        title: 'No se pudo enviar la alerta SOS',
        message: answer.msg || 'Si es una emergencia, llama al 911.',
        color: Config.colorError,
        icon: AlertIcons.error,
        optAccept: 'Llamar al 911',
        optCancel: 'Cerrar',
      }),
    );
    if (call === true) void Launch.phone(EMERGENCY_NUMBER);
  }

  async shareRace(): Promise<void> {
    const info = await this.live(packageInfoPort.get().read());
    await this.live(
      Share.text(`Estoy viajando con ${info.displayName}: ${serverRoot()}/ext/race.php?id=${this.idRace}`),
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
    const answer = await this.live(Api.ins.messageDriver(this.idRace, message));
    if (answer.isSuccess()) Toast.success('Enviado correctamente');
    else void Alert.failure(this, answer);
  }

  callDriver(): void {
    void Launch.phone(this.race?.conductor?.celular);
  }

  /** "Cambiar destino": the searched point replaces the stop, and the ride is loaded again. */
  changeDestination(parada: Parada): void {
    void Nav.push(this, new VSearch((point) => void this.updateParada(parada, point), parada));
  }

  private async updateParada(parada: Parada, point: Point): Promise<void> {
    this.acting = true;
    this.redraw();
    const answer = await this.live(Api.ins.updateParada(parada.id, point));
    this.acting = false;
    // The load that follows keeps the overlay until the new stops, route and figures are in.
    if (answer.isSuccess()) return this.loadRace();
    this.redraw();
    void Alert.failure(this, answer);
  }

  /** Sends the rating; the thank-you screen takes the place of every screen. */
  async reviewRace(): Promise<void> {
    const answer = await this.busyWith(Api.ins.reviewRace(this.idRace, this.rating, this.commentField.text));
    if (answer.isSuccess()) void Nav.replace(this, new VThanks());
    else void Alert.failure(this, answer);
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
    this.acting = true;
    this.redraw();
    const answer = await this.live(request);
    this.acting = false;
    this.redraw();
    return answer;
  }

  // Map contents.

  getMapMarkers(): MapMarker[] {
    return rideMarkers(this.race, this.driverPosition && this.car.place, this.icons);
  }

  private get routePoints(): readonly Point[] {
    return this.mapRoute?.points ?? [];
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
    const covered = !race || !(this.mapReady || this.mapFailure);
    const over = isOver(race);
    // While the rating is sent, only the send button's own spinner shows.
    const loading = this.busy && !this.silentReload && !over;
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
          text={loading ? 'Cargando' : arrivalText(race, this.driverPosition, this.routePoints)}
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
            myLocation
          />
          {this.mapFailure && (
            <MapFailure reason={this.mapFailure} onRetry={() => this.mapController.retry()} />
          )}
        </div>
        <OfflineStrip />
        <RideTopBar
          underWay={isUnderWay(race)}
          onBack={() => Nav.pop(this)}
          onMyLocation={() => this.myLocation()}
        />
        {race && (
          <RidePanel
            race={race}
            settings={this.settings}
            progress={this.silentReload || !race.conductor}
            arrival={arrivalLine(race, this.driverPosition, this.routePoints)}
            stops={this.buildPoints()}
            onHeight={(height) => {
              this.panelHeight = height;
            }}
            onPhoto={(path) => void VImage.pic(this, path)}
            onMessage={() => void this.sendMessage()}
            onCall={() => this.callDriver()}
            onPanic={() => void this.sendPanic()}
            onCancel={() => void this.cancelRace()}
            onShare={() => void this.shareRace()}
          />
        )}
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

  buildPoints() {
    const paradas = this.race?.paradas ?? [];
    const changeable = canChangeDestination(this.race);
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

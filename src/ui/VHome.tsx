import { CenterPin, PinLift } from '../controls/CenterPin';
import { FocusTrap } from '../controls/FocusTrap';
import { LiveText } from '../controls/LiveText';
import { MapFailure } from '../controls/LoadFailure';
import { BackIcon, LocationOffIcon, MenuIcon, MyLocationIcon } from '../controls/MapIcons';
import { StopList } from '../controls/StopList';
import {
  type Driver,
  LatLng,
  type MapBounds,
  type MapRoute,
  Parada,
  Point,
  Race,
  Settings,
  User,
  Verify,
} from '../models';
import { geolocationPort } from '../platform/geolocation';
import { type MapController, type MapMarker, type MapPolyline, mapPort } from '../platform/map';
import { MapView } from '../platform/map/MapView';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Config } from '../utils/Config';
import { Listeners } from '../utils/Listeners';
import { CenterAddress } from '../utils/map/CenterAddress';
import { MarkerIcons } from '../utils/map/MarkerIcons';
import { fitRouteBounds, routePolylines } from '../utils/map/RouteLine';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Embedded } from '../utils/screen/Embedded';
import { Latest } from '../utils/screen/Latest';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import { Dispatch } from './home/Dispatch';
import { HomePanel } from './home/HomePanel';
import { RequestPanel } from './home/RequestPanel';
import { SearchingOverlay } from './home/SearchingOverlay';
import { StopActions } from './home/StopActions';
import { VProcess } from './request/VProcess';
import { VChoosePoint } from './VChoosePoint';
import { VMenu } from './VMenu';
import { VMethod } from './VMethod';
import { VRaces } from './VRaces';
import { VSearch } from './VSearch';
import './VHome.css';

const ZOOM = 15;
const LAST_DESTINATIONS_SHOWN = 3;
/** Cars stand on their position; stop markers are centred on it. */
const BOTTOM_CENTRE = { x: 0.5, y: 1 } as const;
const CENTRE = { x: 0.5, y: 0.5 } as const;
const ALL_GESTURES = { rotate: true, scroll: true, zoom: true, tilt: true } as const;
/** The primary colour at alpha 240. */
const BUSY_COLOUR = Config.cssAlpha(Config.colorPrimary, 240);

/**
 * The signed-in passenger's map. Home mode: the pick-up point under the centre pin, the nearby
 * drivers and the destination entries. Request mode: the stops of the draft ride and its route.
 */
export class VHome extends Screen<void> {
  user = new User();
  settings = new Settings();
  verify = new Verify();
  /** The draft ride; its first stop is the pick-up point. */
  race = this.newRace();
  homeMode = true;
  /** The pick-up address is being looked up: the centre pin shows a spinner. */
  addressLoading = true;
  /** A fare estimate is pending: the price shows a spinner. */
  fareLoading = false;
  /** A request or a cancellation is being sent: the busy overlay covers the screen. */
  get busy(): boolean {
    return this.dispatch.busy;
  }
  /** Made with the screen: camera calls made before the map is ready are kept and applied then. */
  readonly mapController: MapController = mapPort.get().create();
  /** The map could not be loaded: the map area says so and offers to try again. */
  mapFailed = false;
  /** The camera target. */
  mapCentre = new LatLng(0, 0);
  /** The pick-up, stop and car pictures, drawn as soon as each arrives. */
  readonly icons = new MarkerIcons(this, () => this.drawMap());
  lastDestinations: Point[] = [];
  onlineDrivers: Driver[] = [];
  mapRoute: MapRoute | null = null;
  /** The driver being asked while the dispatch runs: the searching overlay covers the screen. */
  currentDriver: Driver | null = null;
  /** Stops the nearby-driver refresh. */
  driversTimer: (() => void) | null = null;
  /** Stops following the device's position. */
  positionSubscription: (() => void) | null = null;
  readonly pinLift = new PinLift();
  /** The side menu drawn in the drawer: made anew at each opening, so it shows the stored user of then. */
  readonly menu = new Embedded<VMenu>(this);
  /** The side menu is open. */
  get menuOpen(): boolean {
    return this.menu.current !== null;
  }

  private readonly centreAddress = new CenterAddress(this);
  private readonly driverLookups = new Latest();
  private readonly routeLookups = new Latest();
  private readonly fareLookups = new Latest();
  /** The request and its driver search. */
  private readonly dispatch = new Dispatch(this);
  /** What a "driver_accept_race" push runs: a check, which only a driver being asked starts. */
  private readonly acceptPush = () => void this.checkDriverAcceptRace();
  private activeRaceChecked = false;

  /** @param canceledRace a ride that was cancelled and that the passenger may have dispatched again. */
  constructor(readonly canceledRace: Race | null = null) {
    super();
  }

  /**
   * A ride ended without a trip: the stored check no longer names a ride in progress, and the home
   * map replaces every screen, asking whether to search again.
   */
  static showCanceled(context: Screen<unknown> | null, race: Race): void {
    const verify = Pref.ins.getVerify();
    verify.id_race = 0;
    verify.num_races = 0;
    Pref.ins.setVerify(verify);
    void Nav.replace(context, new VHome(race));
  }

  override onShown(): void {
    this.user = Pref.ins.getUser();
    this.settings = Pref.ins.getSettings();
    this.verify = Pref.ins.getVerify();
    this.race = this.newRace();
    this.setRaceTypeServiceDefault();
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.detectCurrentLocation();
    this.startDriversTimer();
    this.listenToMap();
    this.icons.prepare('origin', 'destination', 'car');
    void this.loadLastDestinations();
    const canceled = this.canceledRace;
    if (canceled) this.after(0, () => void this.askRaceCanceled(canceled));
  }

  /** A search still running stops with the screen. */
  override onClosed(): void {
    this.dispatch.stop();
  }

  /** Right after the first frame: the passenger may have the cancelled ride dispatched again. */
  async askRaceCanceled(canceled: Race): Promise<void> {
    const again = await this.live(
      Alert.confirm(this, 'Servicio cancelado', '¿Quieres seguir buscando conductores?', undefined, 'Buscar'),
    );
    if (again === true) this.startRaceCanceled(canceled);
  }

  /** Every position fix becomes the stored position; the map does not follow it. */
  detectCurrentLocation(): void {
    this.positionSubscription = this.own(
      geolocationPort.get().watchPosition((position) => {
        Pref.ins.setPoint(Point.fromLatLng(new LatLng(position.lat, position.lng)));
      }),
    );
  }

  /** Refreshes the nearby drivers every "tiempo_rastreo" seconds; without a positive interval only camera stops do. */
  startDriversTimer(): void {
    const seconds = this.settings.tiempo_rastreo ?? 0;
    if (seconds > 0) this.driversTimer = this.every(seconds * 1000, () => void this.loadOnlineDrivers());
  }

  /** Once a driver took a ride, only camera stops refresh the nearby drivers. */
  stopDriversTimer(): void {
    this.driversTimer?.();
    this.driversTimer = null;
  }

  async loadLastDestinations(): Promise<void> {
    const answer = await this.live(Api.ins.getLastDestinations());
    if (!answer.isSuccess()) return;
    this.lastDestinations = answer.items.slice(0, LAST_DESTINATIONS_SHOWN);
    this.redraw();
  }

  private listenToMap(): void {
    const map = this.mapController;
    this.own(map.on('ready', () => void this.onMapCreated(map)));
    this.own(map.on('ready', () => this.setMapFailed(false)));
    this.own(map.on('failed', () => this.setMapFailed(true)));
    this.own(map.on('moveStart', () => this.onCameraMoveStarted()));
    this.own(map.on('move', (target) => this.onCameraMove(target)));
    this.own(map.on('idle', () => this.onCameraIdle()));
  }

  /** The map view is ready (again after each mount). */
  async onMapCreated(controller: MapController): Promise<void> {
    Util.log('onMapCreated(');
    if (import.meta.env.VITE_EXPOSE_MAP) (globalThis as { homeMap?: MapController }).homeMap = controller;
    Listeners.setupFirebase(this);
    // Each map start subscribes the same handler again, which changes nothing; the close ends it.
    this.own(Listeners.onDriverAcceptRace(this.acceptPush));
    const located = await this.live(this.checkEnabledGPS());
    if (located) this.openActiveRace();
  }

  /**
   * The ride in progress that the start-up check reported: its tracking screen when there is one,
   * the history when there are several. Once per screen: the map may report ready again (a retry
   * after a failed load), and the passenger who left the ride screen must not be sent back to it.
   */
  private openActiveRace(): void {
    if (this.activeRaceChecked) return;
    this.activeRaceChecked = true;
    const idRace = this.verify.id_race ?? 0;
    if (idRace <= 0) return;
    if (this.verify.num_races === 1) this.goProcess(String(idRace));
    else void Nav.push(this, new VRaces());
  }

  /** Opens the tracking screen of one ride. */
  goProcess(id: string): Promise<void> {
    return Nav.push(this, new VProcess(id));
  }

  setMapFailed(failed: boolean): void {
    this.mapFailed = failed;
    this.redraw();
  }

  /** Whether location services are on; when off, asks to switch them on and answers false at once. */
  async checkEnabledGPS(): Promise<boolean> {
    const geolocation = geolocationPort.get();
    if (await this.live(geolocation.isLocationServiceEnabled())) return true;
    const message = `${this.user.nombre ?? ''}, necesitamos que actives el GPS de tu dispositivo para ofrecerte un mejor servicio`;
    void this.live(
      Alert.confirm(this, 'Sin ubicación', message, LocationOffIcon, 'Activar GPS', 'Ahora no'),
    ).then((accepted) => {
      if (accepted === true) void geolocation.openLocationSettings();
    });
    return false;
  }

  // Camera events.

  onCameraMoveStarted(): void {
    Util.log('onCameraMoveStarted(');
    if (this.homeMode) this.centreAddress.moveStarted();
  }

  onCameraMove(target: LatLng): void {
    this.mapCentre = target;
  }

  /** In home mode every stop of the camera makes the map centre the pick-up point. */
  onCameraIdle(): void {
    Util.log('onCameraIdle(');
    if (!this.homeMode) return;
    this.centreAddress.rested();
    void this.searchHomeAddress();
    void this.loadOnlineDrivers();
  }

  /** The address of the map centre becomes the pick-up point; an answer without one changes nothing. */
  async searchHomeAddress(): Promise<void> {
    await this.centreAddress.lookUp(this.mapCentre, (answer) => this.takePickUpAddress(answer));
  }

  /**
   * In request mode the stops are the passenger's: a late answer only fills a pick-up point that
   * never got its address (a destination chosen before the first answer), and the route follows.
   */
  private takePickUpAddress(answer: Point): void {
    if (!this.homeMode && this.paradas[0].address) return;
    this.paradas[0] = Parada.fromPoint(answer);
    if (!this.homeMode) this.pointChanged();
  }

  /** The available drivers around the map centre, in home mode only. */
  async loadOnlineDrivers(): Promise<void> {
    if (!this.homeMode) return;
    const n = this.driverLookups.next();
    const answer = await this.live(Api.ins.getOnlineDrivers(Point.fromLatLng(this.mapCentre)));
    if (!answer.isSuccess() || !this.homeMode || !this.driverLookups.take(n)) return;
    this.onlineDrivers = answer.items;
    this.redraw();
  }

  /** The top right button: the device's position, or the whole route when there is one. */
  async myLocation(): Promise<void> {
    if (!(await this.checkEnabledGPS())) return;
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.redraw();
    if (this.mapRoute?.bounds) this.setMapBounds(this.mapRoute.bounds);
    else this.mapController.animateCamera(this.mapCentre, ZOOM);
  }

  setMapBounds(bounds: MapBounds): void {
    fitRouteBounds(this.mapController, bounds);
  }

  setRaceTypeServiceDefault(): void {
    const first = this.verify.type_services?.[0];
    if (first) this.race.id_type_service = first.id;
  }

  // Stops and route.

  /** The stops of the draft ride, pick-up first; every draft is made with its pick-up stop. */
  get paradas(): Parada[] {
    return this.race.paradas ?? [];
  }

  /** The chosen destination is appended and the screen switches to request mode. */
  setDestino(point: Point): void {
    this.homeMode = false;
    this.paradas.push(Parada.fromPoint(point));
    this.redraw();
    this.pointChanged(point);
  }

  /** The pin's bubble: a searched pick-up point moves the camera there, whose stop then fills the first stop. */
  onTapChooseOrigin(): void {
    const choose = (point: Point) => {
      this.mapCentre = point.toLatLng();
      this.mapController.moveCamera(this.mapCentre);
    };
    void Nav.push(this, new VSearch(choose, this.paradas[0]));
  }

  /** After every change of the stops: the camera goes to the changed point (if any), then fare and route. */
  pointChanged(point?: Point): void {
    if (point) this.mapController.moveCamera(point.toLatLng());
    void this.fareCalculate();
    void this.loadMapRoute();
  }

  /** The route through every stop; applied only in request mode, never over a newer route. */
  async loadMapRoute(): Promise<void> {
    if (this.paradas.length <= 1) return;
    const n = this.routeLookups.next();
    const route = await this.live(Api.ins.getMapRouteMulti(this.paradas));
    if (!route.isSuccess() || this.homeMode || !this.routeLookups.take(n)) return;
    this.mapRoute = route;
    this.redraw();
    if (route.bounds) this.setMapBounds(route.bounds);
  }

  /** A row's tap: the stop is searched again. */
  editStop(i: number): void {
    void Nav.push(this, new VSearch((point) => this.replaceStop(i, point), this.paradas[i]));
  }

  /** A row's map button: the stop is placed on the map. */
  chooseStopOnMap(i: number): void {
    void Nav.push(this, new VChoosePoint((point) => this.replaceStop(i, point), this.paradas[i]));
  }

  /** An intermediate stop goes; pick-up and destination are only ever replaced. */
  removeStop(i: number): void {
    if (i <= 0 || i >= this.paradas.length - 1) return;
    this.paradas.splice(i, 1);
    this.redraw();
    this.pointChanged();
  }

  /** The add button: the searched point becomes the new destination. */
  addStop(): void {
    if (!this.canAddStop()) return;
    const append = (point: Point) => {
      this.paradas.push(Parada.fromPoint(point));
      this.redraw();
      this.pointChanged(point);
    };
    void Nav.push(this, new VSearch(append));
  }

  /** "max_paradas" counts every stop, the pick-up point included. */
  canAddStop(): boolean {
    return this.paradas.length < (this.settings.max_paradas ?? 0);
  }

  private replaceStop(i: number, point: Point): void {
    this.paradas[i] = Parada.fromPoint(point);
    this.redraw();
    this.pointChanged(point);
  }

  // Request panel.

  /** The fare through the stops for the chosen service type; only the newest answer counts. */
  async fareCalculate(): Promise<void> {
    if (this.homeMode || this.paradas.length <= 1) return;
    const race = this.race;
    const n = this.fareLookups.next();
    this.fareLoading = true;
    this.redraw();
    const fare = await this.live(Api.ins.fareCalculate(this.paradas, race.id_type_service));
    if (!this.fareLookups.take(n)) return;
    this.fareLoading = !this.fareLookups.isLast(n);
    if (fare.isSuccess()) {
      race.precio = fare.monto;
      race.precio_promo = fare.monto_promo;
    }
    this.redraw();
  }

  /** A service-type card: the fare is asked again, even for the type already chosen. */
  selectTypeService(id: string): void {
    this.race.id_type_service = id;
    this.redraw();
    void this.fareCalculate();
  }

  /** The payment method of this ride; the fare does not depend on it. */
  openMethod(): void {
    void Nav.push(
      this,
      new VMethod((method) => {
        this.race.metodo = method;
        this.redraw();
      }),
    );
  }

  async openNote(): Promise<void> {
    const { VChooseNote } = await this.live(import('./request/VChooseNote'));
    const note = new VChooseNote(this.race.referencia ?? '', (text) => {
      this.race.referencia = text;
      this.redraw();
    });
    void Nav.push(this, note);
  }

  /** The time of a scheduled ride, in the bottom sheet; it can be changed again but not removed. */
  async selectDateScheduled(): Promise<void> {
    const { VChooseDateScheduled } = await this.live(import('./VChooseDateScheduled'));
    const chooser = new VChooseDateScheduled(this.race.fecha_programado, (millis) => {
      this.race.fecha_programado = millis;
      this.redraw();
    });
    void Nav.modal(this, chooser);
  }

  // Request and driver search (the loop itself is `Dispatch`).

  requestRace(): Promise<void> {
    return this.dispatch.requestRace();
  }

  requestNextDriver(): Promise<void> {
    return this.dispatch.requestNextDriver();
  }

  checkDriverAcceptRace(): Promise<void> {
    return this.dispatch.checkDriverAcceptRace();
  }

  cancelTimer(): void {
    this.dispatch.cancelTimer();
  }

  cancelRace(): Promise<void> {
    return this.dispatch.cancelRace();
  }

  /** The cancelled ride, as it was, is sent again to new drivers; its fare is not asked again. */
  startRaceCanceled(canceled: Race): void {
    this.race = Object.assign(new Race(), {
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
    this.homeMode = false;
    this.redraw();
    void this.loadMapRoute();
    void this.requestRace();
  }

  /** Back to home mode with a new draft; payment method and service type stay. */
  goHome(): void {
    this.setRaceTypeServiceDefault();
    const race = this.race;
    this.homeMode = true;
    race.id = '';
    race.referencia = '';
    race.fecha_programado = 0;
    race.precio = null;
    race.precio_promo = null;
    this.mapRoute = null;
    race.paradas = [new Parada()];
    this.currentDriver = null;
    this.fareLoading = false;
    this.dispatch.stop();
    this.routeLookups.forget();
    this.fareLookups.forget();
    this.centreAddress.forget();
    this.redraw();
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.mapController.animateCamera(this.mapCentre);
  }

  /** Refused during the driver search; in request mode it returns to home mode instead. */
  override onBack(): boolean {
    if (this.currentDriver) return false;
    if (this.menuOpen) {
      this.closeMenu();
      return false;
    }
    if (this.homeMode) return true;
    this.goHome();
    return false;
  }

  // Destination entries and menu.

  openSearch(): void {
    void Nav.push(this, new VSearch((point) => this.setDestino(point)));
  }

  openChoosePoint(): void {
    void Nav.push(this, new VChoosePoint((point) => this.setDestino(point)));
  }

  openMenu(): void {
    this.menu.show(new VMenu(() => this.closeMenu()));
    this.redraw();
  }

  closeMenu(): void {
    this.menu.hide();
    this.redraw();
  }

  // Map contents.

  /** Cars in home mode (once their picture is ready), the stops in request mode. */
  getMapMarkers(): MapMarker[] {
    if (this.homeMode) {
      const icon = this.icons.car;
      if (!icon) return [];
      return this.onlineDrivers.map((driver) => ({
        id: `driver_${driver.id}`,
        position: driver.toLatLng(),
        icon,
        anchor: BOTTOM_CENTRE,
        rotation: driver.course ?? 0,
        zIndex: 3,
      }));
    }
    return this.paradas.map((parada, i) => ({
      id: `punto_${i}`,
      position: parada.toLatLng(),
      icon: (i === 0 ? this.icons.origin : this.icons.destination) ?? undefined,
      anchor: CENTRE,
      rotation: 0,
      zIndex: 2,
    }));
  }

  getMapPolylines(): MapPolyline[] {
    return routePolylines(this.mapRoute);
  }

  /** Each draw also hands the map its markers and line, and asks for marker pictures still missing. */
  override redraw(): void {
    this.icons.prepare('origin', 'destination', 'car');
    this.drawMap();
    super.redraw();
  }

  private drawMap(): void {
    if (this.closed) return;
    this.mapController.setMarkers(this.getMapMarkers());
    this.mapController.setPolylines(this.getMapPolylines());
  }

  private newRace(): Race {
    return Object.assign(new Race(), {
      ok: false,
      msg: '',
      referencia: '',
      metodo: this.user.method,
      fecha_programado: null,
      paradas: [new Parada()],
    });
  }

  // View.

  view() {
    // Under the drawer and the overlays nothing can be reached, by touch or by keyboard.
    const covered = this.menuOpen || this.busy || this.currentDriver !== null;
    return (
      <div class="home" data-testid="home-screen">
        <div class="home-map" inert={covered}>
          <MapView
            map={this.mapController}
            camera={{ target: this.mapCentre, zoom: ZOOM }}
            compass={false}
            zoomControls
            gestures={ALL_GESTURES}
            myLocation={this.homeMode}
          />
          {this.homeMode && (
            <CenterPin
              lift={this.pinLift}
              loading={this.addressLoading}
              label={this.pickUpLabel()}
              arrow
              onTap={() => this.onTapChooseOrigin()}
              testId="home-pin"
              spoken="Punto de partida"
            />
          )}
          {this.mapFailed && <MapFailure onRetry={() => this.mapController.retry()} />}
          {this.homeMode ? (
            <button
              type="button"
              class="round-button map-round-button home-corner-left"
              aria-label="Menú"
              data-testid="home-menu"
              onClick={() => this.openMenu()}
            >
              <MenuIcon />
            </button>
          ) : (
            <button
              type="button"
              class="round-button map-round-button home-corner-left"
              aria-label="Atrás"
              data-testid="home-back"
              onClick={() => this.goHome()}
            >
              <BackIcon />
            </button>
          )}
          <button
            type="button"
            class="round-button map-round-button home-corner-right"
            aria-label="Mi ubicación"
            data-testid="home-my-location"
            onClick={() => void this.myLocation()}
          >
            <MyLocationIcon />
          </button>
        </div>
        <div class="home-bottom" inert={covered}>
          {this.homeMode ? this.buildHomeScreen() : this.buildRequestScreen()}
        </div>
        <LiveText text={this.overlayText()} testId="home-spoken" />
        {this.busy && (
          <div class="home-overlay" style={{ background: BUSY_COLOUR }} data-testid="home-busy">
            <span class="spinner" role="progressbar" aria-label="Enviando" />
          </div>
        )}
        {this.currentDriver && <SearchingOverlay onCancel={() => void this.cancelRace()} />}
        {this.menuOpen && this.buildMenu()}
      </div>
    );
  }

  /** What the overlays say to screen readers: their spinners alone say nothing. */
  private overlayText(): string {
    if (this.currentDriver) return 'Buscando conductores...';
    return this.busy ? 'Enviando' : '';
  }

  private pickUpLabel(): string {
    const pickUp = this.paradas[0];
    return pickUp ? pickUp.addressShort() : '-';
  }

  buildHomeScreen() {
    return (
      <HomePanel
        lastDestinations={this.lastDestinations}
        onSearch={() => this.openSearch()}
        onChoosePoint={() => this.openChoosePoint()}
        onDestination={(point) => this.setDestino(point)}
      />
    );
  }

  /** The bottom panel of request mode. */
  buildRequestScreen() {
    return (
      <RequestPanel
        race={this.race}
        typeServices={this.verify.type_services ?? []}
        settings={this.settings}
        fareLoading={this.fareLoading}
        stops={this.buildPoints()}
        onTypeService={(id) => this.selectTypeService(id)}
        onMethod={() => this.openMethod()}
        onNote={() => void this.openNote()}
        onRequest={() => void this.requestRace()}
        onSchedule={() => void this.selectDateScheduled()}
      />
    );
  }

  buildPoints() {
    return (
      <StopList
        paradas={this.paradas}
        onTapRow={(i) => this.editStop(i)}
        trailing={(i) => (
          <StopActions
            index={i}
            count={this.paradas.length}
            canAdd={this.canAddStop()}
            onAdd={() => this.addStop()}
            onRemove={() => this.removeStop(i)}
            onMap={() => this.chooseStopOnMap(i)}
          />
        )}
      />
    );
  }

  /** The drawer of the side menu: it keeps the keyboard's focus, and Escape closes it. */
  private buildMenu() {
    return (
      <FocusTrap
        class="home-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="Menú"
        onEscape={() => this.closeMenu()}
        data-testid="home-drawer"
      >
        <button
          type="button"
          class="home-drawer-scrim"
          aria-label="Cerrar menú"
          tabIndex={-1}
          data-testid="home-drawer-close"
          onClick={() => this.closeMenu()}
        />
        <nav class="home-drawer-panel" aria-label="Menú">
          {this.menu.view()}
        </nav>
      </FocusTrap>
    );
  }
}

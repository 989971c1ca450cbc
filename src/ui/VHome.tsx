import { PinLift } from '../controls/CenterPin';
import { loadOnDemand } from '../controls/LoadFailure';
import { LocationOffIcon } from '../controls/MapIcons';
import { StopList } from '../controls/StopList';
import {
  type Driver,
  LatLng,
  type MapBounds,
  Point,
  type Race,
  type RspArr,
  Settings,
  User,
  Verify,
} from '../models';
import { geolocationPort } from '../platform/geolocation';
import {
  type MapController,
  type MapFailureReason,
  type MapMarker,
  type MapPolyline,
  mapPort,
} from '../platform/map';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Listeners } from '../utils/Listeners';
import { CenterAddress } from '../utils/map/CenterAddress';
import { MarkerIcons } from '../utils/map/MarkerIcons';
import { fitRouteBounds, routePolylines } from '../utils/map/RouteLine';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Embedded } from '../utils/screen/Embedded';
import { Latest } from '../utils/screen/Latest';
import { Lazy } from '../utils/screen/Lazy';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import { Dispatch, type DispatchOutcome } from './home/Dispatch';
import { HomeDrawer } from './home/HomeDrawer';
import { HomeMap } from './home/HomeMap';
import { HomeOverlays } from './home/HomeOverlays';
import { HomePanel } from './home/HomePanel';
import { carMarkers, stopMarkers } from './home/homeMarkers';
import { RequestPanel } from './home/RequestPanel';
import { RideDraft } from './home/RideDraft';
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

/**
 * Home mode: the pick-up point under the centre pin, the nearby cars and the destination entries.
 * Request mode: the draft's stops and route, the request panel, and the dispatch that sends it.
 */
type Mode = { readonly kind: 'home' } | { readonly kind: 'request'; readonly dispatch: Dispatch };

const HOME: Mode = { kind: 'home' };

/** The note and schedule choosers come with their first use. */
const noteCode = new Lazy(() => import('./request/VChooseNote'));
const scheduleCode = new Lazy(() => import('./VChooseDateScheduled'));

/**
 * The signed-in passenger's map. It owns the ride being prepared (`draft`, whose first stop is the
 * pick-up point in both modes) and, in request mode, the dispatch of that ride; it draws the mode
 * and acts on how a dispatch ends.
 */
export class VHome extends Screen<void> {
  user = new User();
  settings = new Settings();
  verify = new Verify();
  mode: Mode = HOME;
  draft = this.newDraft();
  /** The pick-up address is being looked up: the centre pin shows a spinner. */
  addressLoading = true;
  /** Made with the screen: camera calls made before the map is ready are kept and applied then. */
  readonly mapController: MapController = mapPort.get().create();
  /** Why the map could not appear, while it cannot: the map area says so and offers to try again. */
  mapFailure: MapFailureReason | null = null;
  /** The camera target. */
  mapCentre = new LatLng(0, 0);
  /** The pick-up, stop and car pictures, drawn as soon as each arrives. */
  readonly icons = new MarkerIcons(this, () => this.drawMap());
  lastDestinations: Point[] = [];
  onlineDrivers: Driver[] = [];
  /** Stops the nearby-driver refresh. */
  driversTimer: (() => void) | null = null;
  /** Stops following the device's position. */
  positionSubscription: (() => void) | null = null;
  readonly pinLift = new PinLift();
  /** The side menu drawn in the drawer: made anew at each opening, so it shows the stored user of then. */
  readonly menu = new Embedded<VMenu>(this);

  private readonly centreAddress = new CenterAddress(this);
  private readonly driverLookups = new Latest();
  /** What a "driver_accept_race" push runs: a check, which only a driver being asked starts. */
  private readonly acceptPush = () => void this.checkDriverAcceptRace();

  /** @param canceledRace a ride that was cancelled and that the passenger may have dispatched again. */
  constructor(readonly canceledRace: Race | null = null) {
    super();
  }

  /** The dispatch of request mode; none in home mode. */
  private get dispatch(): Dispatch | null {
    return this.mode.kind === 'request' ? this.mode.dispatch : null;
  }

  /** A request or a cancellation is being sent: the busy overlay covers the screen. */
  get busy(): boolean {
    return this.dispatch?.busy ?? false;
  }

  /** The driver being asked while the dispatch runs: the searching overlay covers the screen. */
  get currentDriver(): Driver | null {
    return this.dispatch?.currentDriver ?? null;
  }

  /** A request is under way, drivers are being asked, or a cancellation is under way. */
  get searching(): boolean {
    const state = this.dispatch?.state ?? 'idle';
    return state !== 'idle' && state !== 'accepted';
  }

  /** The side menu is open. */
  get menuOpen(): boolean {
    return this.menu.current !== null;
  }

  /** The nearby drivers asked ahead of the next home screen (see `prepareDrivers`). */
  private static driversAhead: { centre: LatLng; answer: Promise<RspArr<Driver>> } | null = null;

  /**
   * The map of the next home screen starts now, out of sight, where that screen will start it:
   * its style and first tiles load while the session is checked.
   */
  static prepareMap(): void {
    mapPort.get().prepare({ target: Pref.ins.getPoint().toLatLng(), zoom: ZOOM });
  }

  /**
   * The nearby drivers of the next home screen's start are asked now, while the session is checked:
   * its first lookup takes this answer, so the cars come with the map's first frames instead of
   * after them.
   */
  static prepareDrivers(): void {
    const centre = Pref.ins.getPoint().toLatLng();
    VHome.driversAhead = { centre, answer: Api.ins.getOnlineDrivers(Point.fromLatLng(centre)) };
  }

  /** No home screen follows (the sign-in was refused): its map and drivers asked ahead go. */
  static dropPrepared(): void {
    mapPort.get().dropPrepared();
    VHome.driversAhead = null;
  }

  /** The drivers asked ahead, once, when they were asked for this same centre. */
  private static takeDriversAhead(centre: LatLng): Promise<RspArr<Driver>> | null {
    const ahead = VHome.driversAhead;
    VHome.driversAhead = null;
    return ahead && ahead.centre.lat === centre.lat && ahead.centre.lng === centre.lng ? ahead.answer : null;
  }

  // First shown.

  override onShown(): void {
    this.user = Pref.ins.getUser();
    this.settings = Pref.ins.getSettings();
    this.verify = Pref.ins.getVerify();
    this.draft = this.newDraft();
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.detectCurrentLocation();
    this.startDriversTimer();
    this.listenToMap();
    // Whether or not the map draws: pushes, and the ride the start-up check found.
    this.listenToPushes();
    void this.checkActiveRace();
    this.icons.prepare('origin', 'destination', 'car');
    void this.loadLastDestinations();
    const canceled = this.canceledRace;
    if (canceled) this.after(0, () => void this.askRaceCanceled(canceled));
  }

  /** A search still running stops with the screen, and is cancelled on the backend. */
  override onClosed(): void {
    this.dispatch?.stop();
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

  /** Right after the first frame: the passenger may have the cancelled ride dispatched again. */
  async askRaceCanceled(canceled: Race): Promise<void> {
    const again = await this.live(
      Alert.confirm(this, 'Servicio cancelado', '¿Quieres seguir buscando conductores?', undefined, 'Buscar'),
    );
    if (again === true) this.startRaceCanceled(canceled);
  }

  private listenToMap(): void {
    const map = this.mapController;
    this.own(map.on('ready', () => this.onMapCreated(map)));
    this.own(map.on('ready', () => this.setMapFailure(null)));
    this.own(map.on('failed', (_message, reason) => this.setMapFailure(reason)));
    this.own(map.on('moveStart', () => this.onCameraMoveStarted()));
    this.own(map.on('move', (target) => this.onCameraMove(target)));
    this.own(map.on('idle', () => this.onCameraIdle()));
  }

  /** The map view is ready (again after each mount). */
  onMapCreated(controller: MapController): void {
    Util.log('onMapCreated(');
    if (import.meta.env.VITE_EXPOSE_MAP) (globalThis as { homeMap?: MapController }).homeMap = controller;
  }

  /** Pushes are set up, and a "driver_accept_race" reaches this map until it closes; each map start subscribes the same handler again, which changes nothing. */
  private listenToPushes(): void {
    Listeners.setupFirebase(this);
    this.own(Listeners.onDriverAcceptRace(this.acceptPush));
  }

  /**
   * The ride in progress that the start-up check reported, with location services on: its tracking
   * screen when there is one, the history when there are several. Once per screen, when first shown.
   */
  async checkActiveRace(): Promise<void> {
    if (!(await this.live(this.checkEnabledGPS()))) return;
    const idRace = this.verify.id_race ?? 0;
    if (idRace <= 0) return;
    if (this.verify.num_races === 1) void this.goProcess(String(idRace));
    else void Nav.push(this, new VRaces());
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

  setMapFailure(reason: MapFailureReason | null): void {
    this.mapFailure = reason;
    this.redraw();
  }

  // Camera and pick-up point.

  onCameraMoveStarted(): void {
    Util.log('onCameraMoveStarted(');
    if (this.mode.kind === 'home') this.centreAddress.moveStarted();
  }

  onCameraMove(target: LatLng): void {
    this.mapCentre = target;
  }

  /** In home mode every stop of the camera makes the map centre the pick-up point. */
  onCameraIdle(): void {
    Util.log('onCameraIdle(');
    if (this.mode.kind !== 'home') return;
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
    const requesting = this.mode.kind === 'request';
    if (requesting && this.draft.paradas[0].address) return;
    this.draft.setPickUp(answer);
    if (requesting) this.pointChanged();
  }

  /** The available drivers around the map centre, in home mode only. */
  async loadOnlineDrivers(): Promise<void> {
    if (this.mode.kind !== 'home') return;
    const n = this.driverLookups.next();
    const centre = this.mapCentre;
    const answer = await this.live(
      VHome.takeDriversAhead(centre) ?? Api.ins.getOnlineDrivers(Point.fromLatLng(centre)),
    );
    if (!answer.isSuccess() || this.mode.kind !== 'home' || !this.driverLookups.take(n)) return;
    this.onlineDrivers = answer.items;
    this.redraw();
  }

  /** The pin's bubble: a searched pick-up point moves the camera there, whose stop then fills the first stop. */
  onTapChooseOrigin(): void {
    const choose = (point: Point) => {
      this.mapCentre = point.toLatLng();
      this.mapController.moveCamera(this.mapCentre);
    };
    void Nav.push(this, new VSearch(choose, this.draft.paradas[0]));
  }

  /** The top right button: the device's position, or the whole route when there is one. */
  async myLocation(): Promise<void> {
    if (!(await this.checkEnabledGPS())) return;
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.redraw();
    const bounds = this.draft.mapRoute?.bounds;
    if (bounds) this.setMapBounds(bounds);
    else this.mapController.animateCamera(this.mapCentre, ZOOM);
  }

  setMapBounds(bounds: MapBounds): void {
    fitRouteBounds(this.mapController, bounds);
  }

  // Modes: the draft both share, the dispatch of request mode.

  private newDraft(): RideDraft {
    return new RideDraft({
      api: Api.ins,
      lifetime: this,
      onChange: () => this.redraw(),
      method: this.user.method,
      typeServices: this.verify.type_services ?? [],
      maxStops: this.settings.max_paradas ?? 0,
    });
  }

  private newDispatch(): Dispatch {
    return new Dispatch({
      draft: this.draft,
      settings: this.settings,
      lifetime: this,
      api: Api.ins,
      onChange: () => this.redraw(),
      onEnd: (outcome) => void this.dispatchEnded(outcome),
      onNotCancelled: (answer) => void Alert.failure(this, answer),
    });
  }

  /** Request mode keeps the dispatch it has; from home mode it gets a new one. */
  private enterRequestMode(): void {
    if (this.mode.kind === 'home') this.mode = { kind: 'request', dispatch: this.newDispatch() };
  }

  // Stops and route.

  /** The chosen point is appended as the destination, in request mode. */
  setDestino(point: Point): void {
    this.enterRequestMode();
    this.draft.addStop(point);
    this.pointChanged(point);
  }

  /** After every change of the stops: the camera goes to the changed point (if any), then fare and route. */
  pointChanged(point?: Point): void {
    if (point) this.mapController.moveCamera(point.toLatLng());
    void this.fareCalculate();
    void this.loadMapRoute();
  }

  /** The route through every stop, fitted in view when it is taken. */
  async loadMapRoute(): Promise<void> {
    const route = await this.draft.loadRoute();
    if (route?.bounds) this.setMapBounds(route.bounds);
  }

  /** A row's tap: the stop is searched again. */
  editStop(i: number): void {
    void Nav.push(this, new VSearch((point) => this.replaceStop(i, point), this.draft.paradas[i]));
  }

  /** A row's map button: the stop is placed on the map. */
  chooseStopOnMap(i: number): void {
    void Nav.push(this, new VChoosePoint((point) => this.replaceStop(i, point), this.draft.paradas[i]));
  }

  removeStop(i: number): void {
    if (this.draft.removeStop(i)) this.pointChanged();
  }

  /** The add button: the searched point becomes the new destination. */
  addStop(): void {
    if (this.draft.canAddStop()) void Nav.push(this, new VSearch((point) => this.setDestino(point)));
  }

  private replaceStop(i: number, point: Point): void {
    this.draft.replaceStop(i, point);
    this.pointChanged(point);
  }

  // Request panel.

  /** The fare through the stops for the chosen service type; only the newest answer counts. */
  fareCalculate(): Promise<void> {
    return this.draft.fareCalculate();
  }

  /** The first offered service type becomes the draft's, when there is one; the draft does so when made and reset. */
  setRaceTypeServiceDefault(): void {
    this.draft.setTypeServiceDefault();
  }

  /** A service-type card: the fare is asked again, even for the type already chosen. */
  selectTypeService(id: string): void {
    this.draft.choose({ id_type_service: id });
    void this.fareCalculate();
  }

  /** The payment method of this ride; the fare does not depend on it. */
  openMethod(): void {
    void Nav.push(this, new VMethod((metodo) => this.draft.choose({ metodo })));
  }

  async openNote(): Promise<void> {
    const code = await this.live(loadOnDemand(this, noteCode));
    if (!code) return;
    const { VChooseNote } = code;
    const note = new VChooseNote(this.draft.race.referencia ?? '', (referencia) =>
      this.draft.choose({ referencia }),
    );
    void Nav.push(this, note);
  }

  /** The time of a scheduled ride, in the bottom sheet; it can be changed again but not removed. */
  async selectDateScheduled(): Promise<void> {
    const code = await this.live(loadOnDemand(this, scheduleCode));
    if (!code) return;
    const { VChooseDateScheduled } = code;
    const chooser = new VChooseDateScheduled(this.draft.race.fecha_programado, (fecha_programado) =>
      this.draft.choose({ fecha_programado }),
    );
    void Nav.modal(this, chooser);
  }

  // Request and driver search: the loop is the dispatch of request mode, its end is shown here.

  /** In home mode there is only the pick-up point: nothing to send. */
  async requestRace(): Promise<void> {
    if (this.dispatch) await this.dispatch.requestRace();
    else await this.dispatchEnded({ kind: 'noDestination' });
  }

  async requestNextDriver(): Promise<void> {
    await this.dispatch?.requestNextDriver();
  }

  async checkDriverAcceptRace(): Promise<void> {
    await this.dispatch?.checkDriverAcceptRace();
  }

  cancelTimer(): void {
    this.dispatch?.cancelTimer();
  }

  async cancelRace(): Promise<void> {
    await this.dispatch?.cancelRace();
  }

  /** The cancelled ride, as it was, is sent again to new drivers; its fare is not asked again. */
  startRaceCanceled(canceled: Race): void {
    this.enterRequestMode();
    this.draft.restore(canceled);
    void this.loadMapRoute();
    void this.requestRace();
  }

  /**
   * A ride ended without a trip: the stored check no longer names a ride in progress, and the home
   * map replaces every screen, asking whether to search again.
   */
  static showCanceled(context: Screen<unknown> | null, race: Race): void {
    // A home map searching for a driver is about a newer ride: the end of an older one leaves it be.
    if (context instanceof VHome && context.searching) return;
    const verify = Pref.ins.getVerify();
    verify.id_race = 0;
    verify.num_races = 0;
    Pref.ins.setVerify(verify);
    void Nav.replace(context, new VHome(race));
  }

  /** Opens the tracking screen of one ride. */
  goProcess(id: string): Promise<void> {
    return Nav.push(this, new VProcess(id));
  }

  /** What the passenger is shown when a request ends. */
  private async dispatchEnded(outcome: DispatchOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'noDestination':
        await this.live(Alert.error(this, 'Seleccions al menos un destino'));
        return;
      case 'refused':
        await this.live(Alert.failure(this, outcome.answer));
        return;
      case 'noDriver':
        await this.live(Alert.info(this, 'No hay conductores disponibles'));
        return;
      case 'scheduled':
        await this.live(Alert.success(this, 'Felicidades', 'Su servicio ha sido programado correctamente.'));
        this.goHome();
        return;
      case 'accepted':
        this.stopDriversTimer();
        await this.live(this.goProcess(outcome.idRace));
        this.goHome();
        return;
      case 'cancelled':
        this.goHome();
    }
  }

  /** Back to home mode with a new draft; payment method and service type stay. */
  goHome(): void {
    this.dispatch?.stop();
    this.mode = HOME;
    this.centreAddress.forget();
    this.draft.reset();
    this.mapCentre = Pref.ins.getPoint().toLatLng();
    this.mapController.animateCamera(this.mapCentre);
  }

  /**
   * Refused during the driver search and while a cancellation is under way (leaving then would
   * forget a ride the backend may still have); in request mode it returns to home mode instead.
   */
  override onBack(): boolean {
    if (this.currentDriver || this.dispatch?.state === 'cancelling') return false;
    if (this.menuOpen) {
      this.closeMenu();
      return false;
    }
    if (this.mode.kind === 'home') return true;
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

  // View.

  /** Cars in home mode (once their picture is ready), the stops in request mode. */
  getMapMarkers(): MapMarker[] {
    return this.mode.kind === 'home'
      ? carMarkers(this.onlineDrivers, this.icons.car)
      : stopMarkers(this.draft.paradas, this.icons);
  }

  /** The route line, in request mode. */
  getMapPolylines(): MapPolyline[] {
    return this.mode.kind === 'request' ? routePolylines(this.draft.mapRoute) : [];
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

  view() {
    const home = this.mode.kind === 'home';
    const askingDriver = this.currentDriver !== null;
    // Under the drawer and the overlays nothing can be reached, by touch or by keyboard.
    const covered = this.menuOpen || this.busy || askingDriver;
    return (
      <div class="home" data-testid="home-screen">
        <HomeMap
          map={this.mapController}
          centre={this.mapCentre}
          zoom={ZOOM}
          home={home}
          covered={covered}
          pinLift={this.pinLift}
          addressLoading={this.addressLoading}
          pickUp={this.draft.paradas[0]}
          failure={this.mapFailure}
          onTapPin={() => this.onTapChooseOrigin()}
          onMenu={() => this.openMenu()}
          onBack={() => this.goHome()}
          onMyLocation={() => void this.myLocation()}
        />
        <div class="home-bottom" inert={covered}>
          {home ? this.buildHomeScreen() : this.buildRequestScreen()}
        </div>
        <HomeOverlays busy={this.busy} askingDriver={askingDriver} onCancel={() => void this.cancelRace()} />
        {this.menuOpen && <HomeDrawer onClose={() => this.closeMenu()}>{this.menu.view()}</HomeDrawer>}
      </div>
    );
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
        race={this.draft.race}
        typeServices={this.verify.type_services ?? []}
        settings={this.settings}
        fareLoading={this.draft.fareLoading}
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
    const { paradas } = this.draft;
    return (
      <StopList
        paradas={paradas}
        onTapRow={(i) => this.editStop(i)}
        trailing={(i) => (
          <StopActions
            index={i}
            count={paradas.length}
            canAdd={this.draft.canAddStop()}
            onAdd={() => this.addStop()}
            onRemove={() => this.removeStop(i)}
            onMap={() => this.chooseStopOnMap(i)}
          />
        )}
      />
    );
  }
}

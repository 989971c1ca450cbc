import { LatLng } from '../../models/Point';
import { geolocationPort } from '../geolocation';
import type {
  LatLngBounds,
  MapController,
  MapEvents,
  MapFailureReason,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapService,
  MapViewOptions,
} from './definitions';
import { CameraEvents, Listeners } from './events';
import { dropPreparedMap, loadEngine, MapsUnsupported, prefetchMap, prepareMap } from './loading';
import { ShapeStore } from './shapes';
import type { CreateSurface, LoadEngine, MapSurface, SurfaceHost } from './surface';

/**
 * The map a screen holds. Markers, lines and listeners live here for the screen's whole life; the
 * engine's map exists only while the view is mounted, and is given the current state when it appears.
 */
export class MapLibreController implements MapController {
  ready = false;

  private readonly markers = new ShapeStore<MapMarker>();
  private readonly polylines = new ShapeStore<MapPolyline>();
  private readonly listeners = new Listeners<MapEvents>();
  private readonly camera = new CameraEvents<LatLng>({
    moveStart: () => this.listeners.emit('moveStart'),
    move: (target) => this.listeners.emit('move', target),
    idle: () => this.listeners.emit('idle', this.getCenter()),
  });
  private surface: MapSurface | null = null;
  private container: HTMLElement | null = null;
  /** Counts mounts, so that an engine arriving after an unmount is not used. */
  private generation = 0;
  private options: MapViewOptions | null = null;
  /** Camera calls made before the engine's map existed; applied when it appears. */
  private early: { target?: LatLng; zoom?: number; fit?: { bounds: LatLngBounds; padding: MapPadding } } = {};
  private stopFollowingPosition: (() => void) | null = null;

  constructor(private readonly load: LoadEngine = loadEngine) {}

  /** The engine's own map object while mounted, for diagnostics and browser checks. */
  get engineMap(): unknown {
    return this.surface?.engine ?? null;
  }

  on<E extends keyof MapEvents>(event: E, listener: MapEvents[E]): () => void {
    return this.listeners.on(event, listener);
  }

  // Screens hand over their shapes at every redraw (each frame of a gliding car): the engine is
  // given them only when they changed.
  setMarkers(markers: readonly MapMarker[]): void {
    if (this.markers.replaceAll(markers)) this.surface?.drawMarkers(this.markers.all());
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (this.polylines.replaceAll(polylines)) this.surface?.drawPolylines(this.polylines.all());
  }

  moveCamera(target: LatLng, zoom?: number): void {
    if (this.surface) this.surface.jumpTo(target, zoom);
    else this.early = { target, zoom: zoom ?? this.early.zoom };
  }

  animateCamera(target: LatLng, zoom?: number): void {
    if (this.surface) this.surface.easeTo(target, zoom);
    else this.moveCamera(target, zoom);
  }

  fitBounds(bounds: LatLngBounds, padding: MapPadding, animate = true): void {
    if (this.surface) this.surface.fitBounds(bounds, padding, animate);
    else this.early = { ...this.early, fit: { bounds, padding } };
  }

  getCenter(): LatLng {
    return this.surface?.center() ?? this.early.target ?? this.options?.camera.target ?? new LatLng(0, 0);
  }

  getZoom(): number {
    return this.surface?.zoom() ?? this.early.zoom ?? this.options?.camera.zoom ?? 0;
  }

  mount(container: HTMLElement, options: MapViewOptions): void {
    this.options = options;
    this.container = container;
    const generation = ++this.generation;
    this.load().then(
      (createSurface) => {
        if (generation === this.generation) this.appear(createSurface, container);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        const reason = error instanceof MapsUnsupported ? 'unsupported' : 'unavailable';
        this.fail('The map could not be loaded', error, reason);
      },
    );
  }

  retry(): void {
    const { container, options } = this;
    if (this.ready || !container || !options) return;
    // Camera calls already given to the failed map are kept for the next one.
    if (this.surface) this.early = { target: this.getCenter(), zoom: this.getZoom() };
    this.unmount();
    this.mount(container, options);
  }

  update(options: MapViewOptions): void {
    this.options = options;
    this.surface?.update(options);
    this.followPosition();
  }

  unmount(): void {
    this.generation++;
    this.container = null;
    this.surface?.remove();
    this.surface = null;
    this.ready = false;
    this.camera.reset();
    this.followPosition();
  }

  private appear(createSurface: CreateSurface, container: HTMLElement): void {
    const options = this.options!;
    const { target, zoom, fit } = this.early;
    this.early = {};
    const camera = { target: target ?? options.camera.target, zoom: zoom ?? options.camera.zoom };
    try {
      this.surface = createSurface(container, { ...options, camera }, this.host);
    } catch (error) {
      // Its code and style are here: the device could not draw (e.g. no WebGL context).
      this.fail('The map could not be created', error, 'unsupported');
      return;
    }
    if (fit) this.surface.fitBounds(fit.bounds, fit.padding, false);
    this.surface.drawMarkers(this.markers.all());
    this.surface.drawPolylines(this.polylines.all());
    this.followPosition();
  }

  private readonly host: SurfaceHost = {
    loaded: () => {
      this.ready = true;
      this.listeners.emit('ready');
      this.camera.appeared();
    },
    failed: (message) => this.fail('The map style could not be loaded', message, 'unavailable'),
    cameraStarted: () => this.camera.started(),
    cameraMoved: () => this.camera.moved(this.getCenter()),
    cameraEnded: () => this.camera.ended(),
  };

  private fail(what: string, error: unknown, reason: MapFailureReason): void {
    console.error(what, error);
    const message = `${what}: ${error instanceof Error ? error.message : String(error)}`;
    this.listeners.emit('failed', message, reason);
  }

  /** The my-location dot follows the device while the map is mounted and the view asks for it. */
  private followPosition(): void {
    const wanted = this.surface !== null && this.options?.myLocation === true;
    if (wanted && !this.stopFollowingPosition) {
      this.stopFollowingPosition = geolocationPort
        .get()
        .watchPosition((position) => this.surface?.drawMyLocation(new LatLng(position.lat, position.lng)));
    } else if (!wanted && this.stopFollowingPosition) {
      this.stopFollowingPosition();
      this.stopFollowingPosition = null;
      this.surface?.drawMyLocation(null);
    }
  }
}

export const mapLibreService: MapService = {
  create: () => new MapLibreController(),
  preload: (pictures) => prefetchMap(pictures),
  prepare: (camera) => prepareMap(camera),
  dropPrepared: () => dropPreparedMap(),
};

import { LatLng } from '../../src/models/Point';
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
  MarkerImage,
} from '../../src/platform/map';
import { Listeners } from '../../src/platform/map/events';
import { ShapeStore } from '../../src/platform/map/shapes';

/** One camera call, in the order the screen made them. */
export type CameraCall =
  | { kind: 'move'; target: LatLng; zoom?: number }
  | { kind: 'animate'; target: LatLng; zoom?: number }
  | { kind: 'fitBounds'; bounds: LatLngBounds; padding: MapPadding; animate: boolean };

/**
 * A map for screen tests: keeps markers and lines by id as the real one does, records camera
 * calls, and lets the test play the map's events. Camera calls move the centre but fire nothing:
 * the test fires what the map would.
 */
export class FakeMap implements MapController {
  ready = false;
  readonly cameraCalls: CameraCall[] = [];
  /** The options of the mounted view, when a test draws it. */
  viewOptions: MapViewOptions | null = null;
  /** How many times the screen asked to load the map again. */
  retries = 0;
  private readonly markerStore = new ShapeStore<MapMarker>();
  private readonly polylineStore = new ShapeStore<MapPolyline>();
  private center: LatLng;
  private zoom: number;
  private readonly listeners = new Listeners<MapEvents>();

  constructor(center: LatLng = new LatLng(0, 0), zoom = 15) {
    this.center = center;
    this.zoom = zoom;
  }

  /** The markers shown now, by id. */
  get markers(): ReadonlyMap<string, MapMarker> {
    return new Map(this.markerStore.all().map((m) => [m.id, m]));
  }

  /** The lines shown now, by id. */
  get polylines(): ReadonlyMap<string, MapPolyline> {
    return new Map(this.polylineStore.all().map((p) => [p.id, p]));
  }

  on<E extends keyof MapEvents>(event: E, listener: MapEvents[E]): () => void {
    return this.listeners.on(event, listener);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerStore.replaceAll(markers);
  }
  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylineStore.replaceAll(polylines);
  }

  moveCamera(target: LatLng, zoom?: number): void {
    this.cameraCalls.push({ kind: 'move', target, zoom });
    this.place(target, zoom);
  }
  animateCamera(target: LatLng, zoom?: number): void {
    this.cameraCalls.push({ kind: 'animate', target, zoom });
    this.place(target, zoom);
  }
  fitBounds(bounds: LatLngBounds, padding: MapPadding, animate = true): void {
    this.cameraCalls.push({ kind: 'fitBounds', bounds, padding, animate });
    const { southwest: sw, northeast: ne } = bounds;
    this.center = new LatLng((sw.lat + ne.lat) / 2, (sw.lng + ne.lng) / 2);
  }
  getCenter(): LatLng {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }

  mount(_container: HTMLElement, options: MapViewOptions): void {
    this.viewOptions = options;
  }
  update(options: MapViewOptions): void {
    this.viewOptions = options;
  }
  unmount(): void {
    this.viewOptions = null;
    this.ready = false;
  }
  retry(): void {
    this.retries++;
  }

  /** The map has appeared: `ready`, then the idle at the start position, as the real map does. */
  fireReady(): void {
    this.ready = true;
    this.listeners.emit('ready');
    this.listeners.emit('idle', this.center);
  }
  /** The map could not appear: its code or style did not load, or (`unsupported`) the device cannot draw it. */
  fireFailed(
    reason: MapFailureReason = 'unavailable',
    message = 'Failed to fetch dynamically imported module',
  ): void {
    this.listeners.emit('failed', message, reason);
  }
  fireMoveStart(): void {
    this.listeners.emit('moveStart');
  }
  /** The camera passes `target`; it becomes the centre. */
  fireMove(target: LatLng): void {
    this.center = target;
    this.listeners.emit('move', target);
  }
  fireIdle(): void {
    this.listeners.emit('idle', this.center);
  }
  /** A whole movement to `target`, as a drag makes it: moveStart, move, idle. */
  dragTo(target: LatLng): void {
    this.fireMoveStart();
    this.fireMove(target);
    this.fireIdle();
  }

  private place(target: LatLng, zoom: number | undefined): void {
    this.center = target;
    if (zoom !== undefined) this.zoom = zoom;
  }
}

/** The map port for screen tests: `mapPort.use(maps)`, then `maps.last` is the screen's map. */
export class FakeMapService implements MapService {
  readonly created: FakeMap[] = [];
  preloads = 0;
  /** The marker pictures each preload asked for. */
  readonly preloadedPictures: MarkerImage[] = [];

  create(): FakeMap {
    const map = new FakeMap();
    this.created.push(map);
    return map;
  }

  preload(pictures: readonly MarkerImage[] = []): void {
    this.preloads++;
    this.preloadedPictures.push(...pictures);
  }

  /** The camera of the map made ahead, from `prepare` until `dropPrepared`. */
  prepared: MapViewOptions['camera'] | null = null;

  prepare(camera: MapViewOptions['camera']): void {
    this.prepared ??= camera;
  }

  dropPrepared(): void {
    this.prepared = null;
  }

  /** The map created last. */
  get last(): FakeMap {
    const map = this.created[this.created.length - 1];
    if (!map) throw new Error('No map was created');
    return map;
  }
}

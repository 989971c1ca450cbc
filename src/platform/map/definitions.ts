import type { LatLng } from '../../models/Point';

export type { LatLng };

/** A rectangle on the map, from its south-west corner to its north-east corner. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Space kept free around what the camera shows: the same on every side, or side by side. */
export type MapPadding = number | { top: number; right: number; bottom: number; left: number };

/** A marker's picture. */
export interface MarkerImage {
  /** An address (relative ones resolve against the app) or a `data:` URL. */
  readonly url: string;
  /** Image pixels per logical pixel: a 3.0x asset is 3. */
  readonly pixelRatio: number;
}

/** A marker drawn inside the map. Markers are identified by `id`: setting one again moves it. */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Without one the map's default marker is drawn. */
  readonly icon?: MarkerImage;
  /** The point of the image that sits on `position`, as fractions of its size; (0.5, 1) when not given. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** Degrees clockwise from the top of the screen, about the anchor; 0 when not given. */
  readonly rotation?: number;
  /** Higher ones are drawn over lower ones; 0 when not given. */
  readonly zIndex?: number;
}

/** A line through points, with butt caps and mitred joins. Identified by `id` like markers. */
export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A CSS colour, e.g. "#005B46". */
  readonly color: string;
  /** Logical pixels, whatever the zoom. */
  readonly width: number;
  /** Higher ones are drawn over lower ones; 0 when not given. Markers are always over lines. */
  readonly zIndex?: number;
}

/** Which gestures move the camera; all are on unless switched off. */
export interface MapGestures {
  rotate: boolean;
  scroll: boolean;
  zoom: boolean;
  tilt: boolean;
}

/**
 * How the map view is shown. Zoom levels are those of 256-pixel web map tiles (15 shows a few
 * streets) on every implementation.
 */
export interface MapViewOptions {
  /** Where the camera starts (bearing 0, tilt 0). Read once, when the map is created. */
  camera: { target: LatLng; zoom: number };
  /** The compass button; off when not given. */
  compass?: boolean;
  /** The zoom buttons; on when not given. */
  zoomControls?: boolean;
  gestures?: Partial<MapGestures>;
  /** The device's position as a dot on the map; off when not given. */
  myLocation?: boolean;
}

/** Why a map could not appear: what it needs did not load, or the device cannot draw maps. */
export type MapFailureReason = 'unavailable' | 'unsupported';

/** What the map reports. Listeners are called in this order: ready, then moveStart, move…, idle per movement. */
export interface MapEvents {
  /**
   * The map and its style have loaded (its tiles may still be on their way); an idle at the start
   * position follows at once: the camera is at rest there.
   */
  ready: () => void;
  /** The camera started moving (gesture or camera call). */
  moveStart: () => void;
  /** The camera target changed while moving. */
  move: (target: LatLng) => void;
  /** The camera came to rest at `target`, once per movement. */
  idle: (target: LatLng) => void;
  /**
   * The map could not appear: its code or its style did not load (`unavailable`), or the device
   * cannot draw it (`unsupported`). `message` is for diagnostics; `retry()` tries again.
   */
  failed: (message: string, reason: MapFailureReason) => void;
}

/**
 * One map: what a screen's logic does with it. It exists before its view is placed (`MapView`),
 * keeps markers, lines and camera calls made before the map is ready, and draws them once it is.
 */
export interface MapController {
  /** Subscribes to one event; returns the function that unsubscribes. */
  on<E extends keyof MapEvents>(event: E, listener: MapEvents[E]): () => void;
  /** True from the `ready` event until the view is removed. */
  readonly ready: boolean;
  /** After `failed`: loads the map again in its view; does nothing while the map is ready or unplaced. */
  retry(): void;

  /** Shows exactly these markers: new ids are added, known ids moved or changed, others removed. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Shows exactly these lines, as `setMarkers` does for markers. */
  setPolylines(polylines: readonly MapPolyline[]): void;

  /** Puts the camera on `target` at once; the zoom stays unless given. */
  moveCamera(target: LatLng, zoom?: number): void;
  /** Animates the camera to `target`; the zoom stays unless given. */
  animateCamera(target: LatLng, zoom?: number): void;
  /** Shows the whole of `bounds` with `padding` logical pixels around it; animated unless told not to. */
  fitBounds(bounds: LatLngBounds, padding: MapPadding, animate?: boolean): void;
  /** The camera target: the centre of the view. */
  getCenter(): LatLng;
  getZoom(): number;

  /** Called by `MapView` only: creates the map in `container`. */
  mount(container: HTMLElement, options: MapViewOptions): void;
  /** Called by `MapView` only: applies changed view options (all but `camera`). */
  update(options: MapViewOptions): void;
  /** Called by `MapView` only: removes the map; markers, lines and listeners stay for a later mount. */
  unmount(): void;
}

export interface MapService {
  /** A new map for one screen; place its view with `<MapView map={…} />`. */
  create(): MapController;
  /**
   * Starts loading the map's code and style, and these marker pictures, so that the first map
   * shows sooner and draws them at once.
   */
  preload(pictures?: readonly MarkerImage[]): void;
  /**
   * Makes the next map now, out of sight, at `camera` (as `preload` does, and its map too): the
   * next map placed shows it, moved to its own camera, already loading or loaded.
   */
  prepare(camera: MapViewOptions['camera']): void;
  /** Removes the map `prepare` made when no screen will show it. */
  dropPrepared(): void;
}

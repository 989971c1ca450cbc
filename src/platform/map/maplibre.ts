import { LatLng } from '../../models/Point';
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  AttributionControl,
  addProtocol,
  Map as EngineMap,
  type GeoJSONSource,
  type LngLatLike,
  type MapEventType,
  NavigationControl,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { hasAttribution, readsArchives } from './basemap';
import type {
  LatLngBounds,
  MapGestures,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapViewOptions,
  MarkerImage,
} from './definitions';
import { pictureOf } from './pictures';
import {
  type MarkerFeature,
  markerChanges,
  markerFeatures,
  type PlacedImage,
  polylineFeatures,
} from './shapes';
import type { MapSurface, SurfaceHost } from './surface';

// The worker's default address is derived from the library file's own, which bundling changes.
setWorkerUrl(new URL(workerUrl, document.baseURI).href);

/**
 * Starts the engine's workers before the first map and keeps them for every later one, so that a
 * map placed after a prefetch (or after another map closed) does not wait for their code.
 */
export { prewarm as startWorkers } from 'maplibre-gl';

/** MapLibre draws 512-pixel tiles: its zoom z shows what the app's zoom z + 1 shows. */
const ZOOM_SHIFT = -1;
const MAX_TILT = 60;
/** Marks the camera events of a resize: the view changed size, the camera did not move. */
const RESIZE_MARK = 'appResize';

/** The engine's own texts (control titles, the map's name for screen readers), in Spanish. */
const SPANISH: Record<string, string> = {
  'Map.Title': 'Mapa',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'NavigationControl.ResetBearing': 'Arrastra para girar el mapa; toca para orientarlo al norte',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  'CooperativeGesturesHandler.MobileHelpText': 'Usa dos dedos para mover el mapa',
};

const SOURCE = { markers: 'app-markers', polylines: 'app-polylines', myLocation: 'app-my-location' } as const;
const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
const EMPTY_TEXT = JSON.stringify(EMPTY);

/** A map placed in `container` (filling it), drawn with `style` (the style itself, or its address). */
export const createMapLibreSurface = (
  container: HTMLElement,
  options: MapViewOptions,
  host: SurfaceHost,
  style: StyleSpecification | string,
): MapSurface => new MapLibreSurface(container, options, host, style);

/**
 * One MapLibre map. Markers and lines are GeoJSON sources drawn by layers added once on top of the
 * style; changes are coalesced per turn of the event loop, so moving any number of markers never
 * reloads the style or rebuilds the map. Markers go to the engine as differences (only the ones
 * that came, went, moved or changed), so its work per update follows what changed rather than how
 * many markers there are; lines and the device's dot, which change seldom, replace their data.
 */
class MapLibreSurface implements MapSurface {
  readonly engine: EngineMap;
  private loaded = false;
  private removed = false;
  private markers: readonly MapMarker[] = [];
  /** The marker features the engine has, by marker id. */
  private sentMarkers = new Map<string, MarkerFeature>();
  private polylines: readonly MapPolyline[] = [];
  private myLocation: LatLng | null = null;
  /** The data the line and dot sources have, as text: data equal to it is not sent again. */
  private readonly sentData = { polylines: EMPTY_TEXT, myLocation: EMPTY_TEXT };
  private readonly stale = new Set<keyof typeof SOURCE>();
  private flushQueued = false;
  private readonly images: MarkerImages;
  private navigation: NavigationControl | null = null;
  private attribution: AttributionControl | null = null;
  private applied = { controls: '', gestures: '' };
  private readonly resizeObserver: ResizeObserver;
  /** The engine's own element, which fills the element the map is placed in and moves with it. */
  private readonly element: HTMLElement;

  constructor(
    container: HTMLElement,
    options: MapViewOptions,
    private readonly host: SurfaceHost,
    style: StyleSpecification | string,
  ) {
    const element = document.createElement('div');
    element.style.cssText = 'position: absolute; inset: 0';
    container.append(element);
    this.element = element;
    const map = new EngineMap({
      container: element,
      center: toLngLat(options.camera.target),
      zoom: options.camera.zoom + ZOOM_SHIFT,
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      locale: SPANISH,
      // Moving markers redraw at once instead of fading between positions.
      fadeDuration: 0,
      trackResize: false,
    });
    this.engine = map;
    this.images = new MarkerImages(map, () => this.markStale('markers'));
    this.update(options);
    // The camera is at rest once the map and its style have loaded: the first idle comes then,
    // not at the engine's 'load' or 'idle', which also wait for every tile of the view to be drawn.
    map.once('style.load', () => this.onLoad());
    // Until the map is ready a camera call only changes where it starts: nothing moves on screen yet.
    const reported = (event: object) => this.loaded && !isResize(event);
    map.on('movestart', (event) => reported(event) && host.cameraStarted());
    map.on('move', (event) => reported(event) && host.cameraMoved());
    map.on('moveend', (event) => reported(event) && host.cameraEnded());
    map.on('error', (event) => this.onError(event));
    // A page hidden under another one has no size: the map keeps its own until it shows again.
    this.resizeObserver = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientHeight > 0) map.resize({ [RESIZE_MARK]: true });
    });
    this.resizeObserver.observe(element);
    this.applyStyle(style);
  }

  update(options: MapViewOptions): void {
    const compass = options.compass ?? false;
    const zoomControls = options.zoomControls ?? true;
    const gestures: MapGestures = { rotate: true, scroll: true, zoom: true, tilt: true, ...options.gestures };
    if (this.changed('controls', { compass, zoomControls })) this.applyControls(compass, zoomControls);
    if (this.changed('gestures', gestures)) this.applyGestures(gestures);
  }

  drawMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markStale('markers');
  }

  drawPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
    this.markStale('polylines');
  }

  drawMyLocation(position: LatLng | null): void {
    this.myLocation = position;
    this.markStale('myLocation');
  }

  jumpTo(target: LatLng, zoom?: number): void {
    this.engine.jumpTo(cameraOf(target, zoom));
  }

  easeTo(target: LatLng, zoom?: number): void {
    this.engine.easeTo(cameraOf(target, zoom));
  }

  fitBounds(bounds: LatLngBounds, padding: MapPadding, animate: boolean): void {
    const corners: [LngLatLike, LngLatLike] = [toLngLat(bounds.southwest), toLngLat(bounds.northeast)];
    this.engine.fitBounds(corners, animate ? { padding } : { padding, duration: 0 });
  }

  center(): LatLng {
    const { lat, lng } = this.engine.getCenter();
    return new LatLng(lat, lng);
  }

  zoom(): number {
    return this.engine.getZoom() - ZOOM_SHIFT;
  }

  moveInto(container: HTMLElement): void {
    container.append(this.element);
  }

  remove(): void {
    this.removed = true;
    this.images.dispose();
    this.resizeObserver.disconnect();
    this.engine.remove();
    this.element.remove();
  }

  /** Gives the map its style, with the archive reader and the credits when the style asks for them. */
  private applyStyle(style: StyleSpecification | string): void {
    this.engine.setStyle(style, {
      transformStyle: (_previous, next) => {
        if (readsArchives(next)) usePmtilesProtocol();
        if (hasAttribution(next)) this.showAttribution();
        return next;
      },
    });
  }

  private showAttribution(): void {
    if (this.attribution) return;
    this.attribution = new AttributionControl({ compact: true });
    this.engine.addControl(this.attribution, 'bottom-left');
  }

  private onLoad(): void {
    const map = this.engine;
    map.addSource(SOURCE.polylines, { type: 'geojson', data: EMPTY });
    map.addLayer({
      id: SOURCE.polylines,
      type: 'line',
      source: SOURCE.polylines,
      layout: { 'line-cap': 'butt', 'line-join': 'miter', 'line-sort-key': ['get', 'zIndex'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    map.addSource(SOURCE.myLocation, { type: 'geojson', data: EMPTY });
    map.addLayer({
      id: `${SOURCE.myLocation}-halo`,
      type: 'circle',
      source: SOURCE.myLocation,
      paint: { 'circle-radius': 16, 'circle-color': '#4285F4', 'circle-opacity': 0.18 },
    });
    map.addLayer({
      id: SOURCE.myLocation,
      type: 'circle',
      source: SOURCE.myLocation,
      paint: {
        'circle-radius': 6,
        'circle-color': '#4285F4',
        'circle-stroke-color': '#FFFFFF',
        'circle-stroke-width': 2,
      },
    });
    map.addSource(SOURCE.markers, { type: 'geojson', data: EMPTY, promoteId: 'id' });
    map.addLayer({
      id: SOURCE.markers,
      type: 'symbol',
      source: SOURCE.markers,
      layout: {
        'icon-image': ['get', 'image'],
        'icon-anchor': 'center',
        'icon-offset': ['get', 'offset'],
        'icon-rotate': ['get', 'rotation'],
        'icon-rotation-alignment': 'viewport',
        'symbol-sort-key': ['get', 'zIndex'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
    this.loaded = true;
    this.flush();
    this.host.loaded();
  }

  /**
   * An error before the style has loaded is taken as the style (or the engine's worker) not
   * loading, after which 'style.load' never comes; should it come after all, `ready` follows. A
   * failed tile is not one: the map appears without it.
   */
  private onError(event: MapEventType['error'] & { tile?: unknown }): void {
    const message = event.error?.message ?? String(event);
    if (this.loaded || this.removed || event.tile) console.warn('Map:', message);
    else this.host.failed(message);
  }

  private markStale(source: keyof typeof SOURCE): void {
    this.stale.add(source);
    if (!this.loaded || this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.removed) return;
    for (const source of this.stale) {
      if (source === 'markers') this.sendMarkers();
      else this.sendData(source);
    }
    this.stale.clear();
  }

  private sendMarkers(): void {
    const { features } = markerFeatures(this.markers, (marker) => this.images.placed(marker.icon));
    const changes = markerChanges(this.sentMarkers, features);
    this.sentMarkers = new Map(features.map((feature) => [feature.properties.id, feature]));
    if (!changes) return;
    this.engine
      .getSource<GeoJSONSource>(SOURCE.markers)
      ?.updateData(changes)
      .catch((error: unknown) => {
        if (!this.removed) console.warn('Map: the markers could not be updated', error);
      });
  }

  /**
   * New data makes the engine parse it again in its worker and reload the source's tiles, which
   * holds the map from being complete for some frames: data it already has is not sent (the empty
   * line of a map that has just appeared, the dot at the same place).
   */
  private sendData(source: 'polylines' | 'myLocation'): void {
    const data = this.dataOf(source);
    const text = JSON.stringify(data);
    if (text === this.sentData[source]) return;
    this.sentData[source] = text;
    this.engine.getSource<GeoJSONSource>(SOURCE[source])?.setData(data);
  }

  private dataOf(source: 'polylines' | 'myLocation'): GeoJSON.GeoJSON {
    if (source === 'polylines') return polylineFeatures(this.polylines);
    if (!this.myLocation) return EMPTY;
    return { type: 'Point', coordinates: [this.myLocation.lng, this.myLocation.lat] };
  }

  private changed(what: keyof MapLibreSurface['applied'], value: unknown): boolean {
    const key = JSON.stringify(value);
    if (this.applied[what] === key) return false;
    this.applied[what] = key;
    return true;
  }

  private applyControls(compass: boolean, zoomControls: boolean): void {
    if (this.navigation) this.engine.removeControl(this.navigation);
    this.navigation = null;
    if (!compass && !zoomControls) return;
    this.navigation = new NavigationControl({
      showCompass: compass,
      showZoom: zoomControls,
      visualizePitch: false,
    });
    this.engine.addControl(this.navigation, 'bottom-right');
  }

  private applyGestures(gestures: MapGestures): void {
    const map = this.engine;
    toggle(map.dragPan, gestures.scroll);
    toggle(map.scrollZoom, gestures.zoom);
    toggle(map.doubleClickZoom, gestures.zoom);
    toggle(map.boxZoom, gestures.zoom);
    toggle(map.keyboard, gestures.scroll || gestures.zoom);
    toggle(map.dragRotate, gestures.rotate || gestures.tilt);
    toggle(map.touchZoomRotate, gestures.zoom || gestures.rotate);
    toggle(map.touchPitch, gestures.tilt);
    if (gestures.rotate) {
      map.touchZoomRotate.enableRotation();
      map.keyboard.enableRotation();
    } else {
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
    }
    map.setMaxPitch(gestures.tilt ? MAX_TILT : 0);
  }
}

let pmtilesRegistered = false;

/**
 * Lets the engine read `pmtiles://` sources. Registered the first time a style has one; the
 * pmtiles reader itself loads with the first request, and again after a failed load.
 */
function usePmtilesProtocol(): void {
  if (pmtilesRegistered) return;
  pmtilesRegistered = true;
  let reader: Promise<import('pmtiles').Protocol> | null = null;
  addProtocol('pmtiles', async (request, abort) => {
    reader ??= import('pmtiles').then(
      ({ Protocol }) => new Protocol(),
      (error: unknown) => {
        reader = null;
        throw error;
      },
    );
    return (await reader).tile(request, abort);
  });
}

/**
 * The marker pictures the map has: each distinct picture is loaded and added to the map once,
 * under a short name, and reused by every marker that shows it. A picture that fails to load is
 * replaced by the default marker.
 */
class MarkerImages {
  private readonly known = new Map<string, PlacedImage | 'loading'>();
  private defaultImage: PlacedImage | null = null;
  private added = 0;
  private disposed = false;

  constructor(
    private readonly map: EngineMap,
    private readonly changed: () => void,
  ) {}

  /** The picture of `icon` once the map has it; starts loading it otherwise. */
  placed(icon: MarkerImage | undefined): PlacedImage | undefined {
    if (!icon) return this.defaultMarker();
    const key = `${icon.pixelRatio} ${icon.url}`;
    const known = this.known.get(key);
    if (known !== undefined) return known === 'loading' ? undefined : known;
    const picture = pictureOf(icon);
    const ready = picture.loaded;
    if (ready) return this.add(key, ready, icon.pixelRatio);
    this.known.set(key, 'loading');
    picture.load().then(
      (data) => {
        if (this.add(key, data, icon.pixelRatio)) this.changed();
      },
      (error: unknown) => {
        if (this.disposed) return;
        console.warn('Marker image could not be loaded:', icon.url.slice(0, 80), error);
        this.known.set(key, this.defaultMarker());
        this.changed();
      },
    );
    return undefined;
  }

  /** The map is gone: pictures still loading are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** Gives the map a picture it has fetched; undefined once the map is gone. */
  private add(key: string, data: HTMLImageElement, pixelRatio: number): PlacedImage | undefined {
    if (this.disposed) return undefined;
    const name = `app-image-${++this.added}`;
    this.map.addImage(name, data, { pixelRatio });
    const placed = { name, width: data.width / pixelRatio, height: data.height / pixelRatio };
    this.known.set(key, placed);
    return placed;
  }

  /** A red pin, drawn here so that the map needs no sprite sheet. */
  private defaultMarker(): PlacedImage {
    if (this.defaultImage) return this.defaultImage;
    const ratio = 2;
    const [width, height] = [22, 34];
    const canvas = document.createElement('canvas');
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    const g = canvas.getContext('2d')!;
    g.scale(ratio, ratio);
    const r = width / 2 - 1;
    g.beginPath();
    g.moveTo(width / 2, height - 1);
    g.bezierCurveTo(width / 2 - 3, height - 11, 1, r + 9, 1, r + 1);
    g.arc(width / 2, r + 1, r, Math.PI, 0);
    g.bezierCurveTo(width - 1, r + 9, width / 2 + 3, height - 11, width / 2, height - 1);
    g.fillStyle = '#EA4335';
    g.strokeStyle = '#A52714';
    g.lineWidth = 1;
    g.fill();
    g.stroke();
    g.beginPath();
    g.arc(width / 2, r + 1, 3.5, 0, Math.PI * 2);
    g.fillStyle = '#7A1A0E';
    g.fill();
    const name = 'app-default-marker';
    this.map.addImage(name, g.getImageData(0, 0, canvas.width, canvas.height), { pixelRatio: ratio });
    this.defaultImage = { name, width, height };
    return this.defaultImage;
  }
}

function toLngLat(point: LatLng): [number, number] {
  return [point.lng, point.lat];
}

function cameraOf(target: LatLng, zoom: number | undefined) {
  return zoom === undefined
    ? { center: toLngLat(target) }
    : { center: toLngLat(target), zoom: zoom + ZOOM_SHIFT };
}

function isResize(event: object): boolean {
  return (event as Record<string, unknown>)[RESIZE_MARK] === true;
}

function toggle(handler: { enable(): void; disable(): void }, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

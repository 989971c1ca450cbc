import type { Page } from 'playwright-core';

/** What a browser check reads of the tracking screen's map, and how it sends the page away and back. */

declare global {
  interface Window {
    processMap?: { engineMap: unknown };
  }
}

/** The tracking screen's map has drawn its first frame (the build exposes it: VITE_EXPOSE_MAP). */
export function waitForProcessMap(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => (window.processMap?.engineMap as { loaded?: () => boolean } | null)?.loaded?.() === true,
    undefined,
    { timeout: 30_000 },
  );
}

export interface Drawn {
  /** Marker ids on the canvas now. */
  markers: string[];
  lines: string[];
  /** The car where it is drawn: position and the rotation it is drawn with. */
  car: { lat: number; lng: number; rotation: number } | null;
  /** The route line's points as the map holds them. */
  route: [number, number][];
}

/** What the tracking screen's map draws now. */
export function onMap(page: Page): Promise<Drawn> {
  return page.evaluate(async () => {
    const engine = window.processMap?.engineMap as import('maplibre-gl').Map | null | undefined;
    if (!engine?.isStyleLoaded()) return { markers: [], lines: [], car: null, route: [] };
    const rendered = (layer: string) => engine.queryRenderedFeatures({ layers: [layer] });
    const ids = (layer: string) => [...new Set(rendered(layer).map((f) => String(f.properties.id)))].sort();
    const carFeature = rendered('app-markers').find((f) => f.properties.id === 'driver');
    const carPoint = carFeature?.geometry as GeoJSON.Point | undefined;
    const source = engine.getSource('app-polylines') as import('maplibre-gl').GeoJSONSource;
    const lines = (await source.getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>;
    return {
      markers: ids('app-markers'),
      lines: ids('app-polylines'),
      car: carPoint
        ? {
            lng: carPoint.coordinates[0],
            lat: carPoint.coordinates[1],
            rotation: Number(carFeature!.properties.rotation),
          }
        : null,
      route: (lines.features[0]?.geometry.coordinates ?? []).map(
        ([lng, lat]) => [lat, lng] as [number, number],
      ),
    };
  });
}

/**
 * How far below the top of the ride panel the lowest point of the route lies on screen, in CSS
 * pixels (negative: the whole route is above the panel); null until the camera has come to rest.
 */
export function routeBelowPanel(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const engine = window.processMap?.engineMap as import('maplibre-gl').Map | null | undefined;
    const panel = document.querySelector('[data-testid="process-panel"]');
    if (!engine?.isStyleLoaded() || engine.isMoving() || !panel) return null;
    const source = engine.getSource('app-polylines') as import('maplibre-gl').GeoJSONSource;
    const lines = (await source.getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>;
    const points = lines.features[0]?.geometry.coordinates ?? [];
    if (points.length === 0) return null;
    const canvasTop = engine.getCanvas().getBoundingClientRect().top;
    const lowest = Math.max(...points.map(([lng, lat]) => engine.project([lng, lat]).y + canvasTop));
    return lowest - panel.getBoundingClientRect().top;
  });
}

/** The car's drawn place at every frame for `ms` milliseconds (the sampling starts at once). */
export function sampleCar(page: Page, ms: number): Promise<{ lat: number; lng: number; rotation: number }[]> {
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const engine = window.processMap!.engineMap as import('maplibre-gl').Map;
        const samples: { lat: number; lng: number; rotation: number }[] = [];
        const end = performance.now() + duration;
        const frame = () => {
          const car = engine
            .queryRenderedFeatures({ layers: ['app-markers'] })
            .find((f) => f.properties.id === 'driver');
          if (car) {
            const [lng, lat] = (car.geometry as GeoJSON.Point).coordinates;
            samples.push({ lat, lng, rotation: Number(car.properties.rotation) });
          }
          if (performance.now() < end) requestAnimationFrame(frame);
          else resolve(samples);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

/** The page becomes hidden and shown again, as when the passenger switches away and back. */
export function leaveAndComeBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

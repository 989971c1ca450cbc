/** What screen tests with a map share: marker pictures and the route operation answered as the backend does. */

/** Marker pictures as the canvas would give them (no canvas in unit tests). */
export const ORG = { url: 'data:image/png;base64,b3Jn', pixelRatio: 3 };
export const DST = { url: 'data:image/png;base64,ZHN0', pixelRatio: 3 };
export const CAR = { url: '/assets/3.0x/ic_marker_car.png', pixelRatio: 3 };

/** A coordinate parameter, to the micro-degree (the model's longitude wrapping leaves float noise). */
export const coordinate = (url: URL, key: string) =>
  Math.round(Number(url.searchParams.get(key)) * 1e6) / 1e6;

/** The stops a route request carried, as [lat, lng] pairs. */
export function stopsOf(url: URL): number[][] {
  const stops: number[][] = [];
  for (let i = 0; url.searchParams.has(`points[${i}][lat]`); i++) {
    stops.push([coordinate(url, `points[${i}][lat]`), coordinate(url, `points[${i}][lng]`)]);
  }
  return stops;
}

/** The route answer of "/api/map/route": straight through the asked stops, with their bounds. */
export function routeAnswer(url: URL) {
  const stops = stopsOf(url);
  const lats = stops.map(([lat]) => lat);
  const lngs = stops.map(([, lng]) => lng);
  return {
    ok: true,
    points: stops.map(([lat, lng]) => ({ lat, lng })),
    bounds: {
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    },
  };
}

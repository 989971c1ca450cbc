/** The map picture of a ride, drawn as SVG from its route and stops. */

export interface PlanePoint {
  lat: number;
  lng: number;
}

const MAP_WIDTH = 640;
const MAP_HEIGHT = 320;
const MAP_PADDING = 32;

/**
 * The route of a ride fitted into a small picture: the line, a ring at the pick-up and a square at
 * each further stop. No coordinates or names are written into it, so the picture tells nothing
 * about where the passenger was.
 */
export function rideMapSvg(route: PlanePoint[], stops: PlanePoint[]): string {
  const all = [...route, ...stops];
  const project = fitter(all);
  const line = route.map((p) => project(p).join(',')).join(' ');
  const marks = stops
    .map((stop, index) => {
      const [x, y] = project(stop);
      return index === 0
        ? `<circle cx="${x}" cy="${y}" r="9" fill="#FFFFFF" stroke="#2E7D32" stroke-width="5"/>`
        : `<rect x="${x - 8}" y="${y - 8}" width="16" height="16" fill="#FFFFFF" stroke="#C62828" stroke-width="5"/>`;
    })
    .join('');
  const streets = Array.from({ length: 9 }, (_, i) => {
    const x = (i + 1) * 64;
    const y = (i + 1) * 32;
    return `<line x1="${x}" y1="0" x2="${x - 40}" y2="${MAP_HEIGHT}"/><line x1="0" y1="${y}" x2="${MAP_WIDTH}" y2="${y + 12}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}" width="${MAP_WIDTH}" height="${MAP_HEIGHT}">
<rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="#EEF2F5"/>
<g stroke="#FFFFFF" stroke-width="6">${streets}</g>
<polyline points="${line}" fill="none" stroke="#1E88E5" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
${marks}
</svg>`;
}

/** Equirectangular projection of the points' bounding box onto the picture, keeping proportions. */
function fitter(points: PlanePoint[]): (p: PlanePoint) => [number, number] {
  if (points.length === 0) return () => [MAP_WIDTH / 2, MAP_HEIGHT / 2];
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  const xScale = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const spanX = Math.max((east - west) * xScale, 1e-6);
  const spanY = Math.max(north - south, 1e-6);
  const scale = Math.min((MAP_WIDTH - 2 * MAP_PADDING) / spanX, (MAP_HEIGHT - 2 * MAP_PADDING) / spanY);
  const offsetX = (MAP_WIDTH - spanX * scale) / 2;
  const offsetY = (MAP_HEIGHT - spanY * scale) / 2;
  return (p) => [
    Math.round(offsetX + (p.lng - west) * xScale * scale),
    Math.round(offsetY + (north - p.lat) * scale),
  ];
}

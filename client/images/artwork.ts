// The app's mark as SVG: a motorway running into the distance, on the green
// to blue of the logo. Every icon and launch screen is drawn from these.

const GREEN = '#2d985a';
const BLUE = '#2d69bc';
const ASPHALT = '#1f2633';
const KERB = '#ffffff';
const DASH = '#ffd23f';

/** The road alone, in a 100 × 100 box, centred on (50, 50). */
const road = `
  <polygon points="38.5,13 61.5,13 86,87 14,87" fill="${KERB}"/>
  <polygon points="41,13 59,13 81.5,87 18.5,87" fill="${ASPHALT}"/>
  <polygon points="48.9,19 51.1,19 51.5,30 48.5,30" fill="${DASH}"/>
  <polygon points="48.2,39 51.8,39 52.5,54 47.5,54" fill="${DASH}"/>
  <polygon points="47.2,63 52.8,63 54,83 46,83" fill="${DASH}"/>`;

const gradient = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GREEN}"/>
      <stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>`;

/** The road scaled about the centre of a 100 × 100 box. */
function placedRoad(scale: number): string {
  const offset = 50 - 50 * scale;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${road}</g>`;
}

export type TileShape = 'square' | 'rounded' | 'circle';

/**
 * The icon: the road on the gradient. `square` fills the whole box (for
 * systems that cut their own shape), `rounded` and `circle` leave the
 * corners clear. `roadScale` is the road's share of the box.
 */
export function tile(shape: TileShape, roadScale: number): string {
  const ground =
    shape === 'circle'
      ? '<circle cx="50" cy="50" r="50" fill="url(#sky)"/>'
      : `<rect width="100" height="100" rx="${shape === 'rounded' ? 18 : 0}" fill="url(#sky)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${gradient}${ground}${placedRoad(roadScale)}</svg>`;
}

/** Android's adaptive icon front layer: the road alone, inside the layer's safe zone. */
export function foreground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${placedRoad(0.56)}</svg>`;
}

/**
 * The launch screen: the rounded icon in the middle of black, as the app's
 * own loading screen begins, so that one leads into the other.
 */
export function launchScreen(width: number, height: number, iconShare: number): string {
  const side = Math.round(Math.min(width, height) * iconShare);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const inner = tile('rounded', 0.8).replace(
    '<svg ',
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" `,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#000000"/>${inner}</svg>`;
}

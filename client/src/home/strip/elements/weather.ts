// The drawings over a weather stretch: what moves, how far and how fast.

/** Three tiled snow pictures, each drifting by whole tiles in 20 s so the loop has no seam. */
export const SNOW_SECONDS = 20;
export const SNOW_PICTURES = [
  { src: '/img/snow-1.svg', tile: 500, dx: 500, dy: 1000 },
  { src: '/img/snow-2.svg', tile: 400, dx: 400, dy: 400 },
  { src: '/img/snow-3.svg', tile: 300, dx: 300, dy: 300 },
] as const;

/** Two fog layers, each two pictures three screens wide drifting left by two screens. */
export const FOG_LAYERS = [{ seconds: 60 }, { seconds: 25 }] as const;
export const FOG_PICTURES = ['/img/fog-1.png', '/img/fog-2.png'] as const;

/** Twelve falling drops: px from the layer's left edge, one fall and the first fall's delay in s. */
export const RAIN_DROPS = [
  { left: 30, fall: 0.5, delay: 1.7 },
  { left: 100, fall: 0.4, delay: 1 },
  { left: 150, fall: 0.5, delay: 3.2 },
  { left: 220, fall: 0.8, delay: 2.3 },
  { left: 320, fall: 0.6, delay: 3.5 },
  { left: 160, fall: 0.9, delay: 2.9 },
  { left: 130, fall: 0.5, delay: 1.7 },
  { left: 310, fall: 0.4, delay: 1 },
  { left: 280, fall: 0.5, delay: 3.2 },
  { left: 123, fall: 0.8, delay: 2.3 },
  { left: 106, fall: 0.6, delay: 3.5 },
  { left: 50, fall: 0.9, delay: 2.9 },
] as const;

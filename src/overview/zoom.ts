// The overview's zoom: buttons step by a tenth, two fingers scale freely, both within 30–200 %.

export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 2;

const round1 = (value: number) => Math.round(value * 10) / 10;
const clamp = (value: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, value));

export const zoomOut = (zoom: number) => Math.max(ZOOM_MIN, round1(zoom - 0.1));
export const zoomIn = (zoom: number) => Math.min(ZOOM_MAX, round1(zoom + 0.1));

/** "100%". */
export const zoomPercent = (zoom: number) => `${Math.round(zoom * 100)}%`;

export interface PinchStart {
  distance: number;
  zoom: number;
}

export interface Point {
  clientX: number;
  clientY: number;
}

export const fingerDistance = (a: Point, b: Point) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/** The zoom while two fingers move: scaled by how far apart they are now, not rounded. */
export function pinchZoom(start: PinchStart, distance: number): number {
  if (!(start.distance > 0)) return start.zoom;
  return clamp((start.zoom * distance) / start.distance);
}

/**
 * The page's viewport while the overview is open (the system may zoom it) and otherwise. Both keep
 * the page's own "viewport-fit=cover", or the safe-area paddings would collapse while one is set.
 */
export const VIEWPORT_ZOOMABLE =
  'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes, viewport-fit=cover';
export const VIEWPORT_FIXED =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover';

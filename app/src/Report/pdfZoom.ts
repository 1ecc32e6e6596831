export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.5;

/** Fit-to-width is the smallest zoom: a page narrower than the screen only wastes space. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** The zoom after fingers that started `from` px apart at `zoom` are now `to` px apart. */
export function pinchZoom(zoom: number, from: number, to: number): number {
  if (from <= 0) return clampZoom(zoom);
  return clampZoom((zoom * to) / from);
}

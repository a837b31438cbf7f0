// The preview's zoom steps: 15 is the actual size, the scale is zoom / 15, and every change stays within 7 to 100.

export const ZOOM_ACTUAL = 15;
export const ZOOM_MIN = 7;
export const ZOOM_MAX = 100;
const BUTTON_STEP = 5;
const WHEEL_STEP = 10;

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

export function zoomOut(zoom: number): number {
  return clampZoom(zoom - BUTTON_STEP);
}

export function zoomIn(zoom: number): number {
  return clampZoom(zoom + BUTTON_STEP);
}

/** A wheel turn: downwards lowers the zoom when it is above 10, upwards raises it when it is below 100. */
export function wheelZoom(zoom: number, downwards: boolean): number {
  if (downwards) return zoom > WHEEL_STEP ? clampZoom(zoom - WHEEL_STEP) : zoom;
  return zoom < ZOOM_MAX ? clampZoom(zoom + WHEEL_STEP) : zoom;
}

export function pictureTransform(zoom: number, degrees: number): string {
  return `scale(${zoom / ZOOM_ACTUAL}) rotate(${degrees}deg)`;
}

// The geometry of the photo viewer's pan and zoom: a scale from 1 to 8 and a shift, in screen
// pixels from the view's top-left corner, that never lets the photo's box leave the view's edges.

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The zoom held inside its bounds: the scale within 1 to 8, the shift keeping the box over the view. */
export function bounded(zoom: Zoom, view: ViewSize): Zoom {
  const scale = clamp(zoom.scale, MIN_SCALE, MAX_SCALE);
  return {
    scale,
    x: clamp(zoom.x, view.width - view.width * scale, 0),
    y: clamp(zoom.y, view.height - view.height * scale, 0),
  };
}

/** Scales by a factor around a point of the view, which stays over the same spot of the photo. */
export function zoomAround(zoom: Zoom, factor: number, pointX: number, pointY: number, view: ViewSize): Zoom {
  const scale = clamp(zoom.scale * factor, MIN_SCALE, MAX_SCALE);
  const ratio = scale / zoom.scale;
  return bounded({ scale, x: pointX - (pointX - zoom.x) * ratio, y: pointY - (pointY - zoom.y) * ratio }, view);
}

export function panBy(zoom: Zoom, dx: number, dy: number, view: ViewSize): Zoom {
  return bounded({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, view);
}

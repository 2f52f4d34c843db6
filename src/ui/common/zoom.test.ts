/*
 * Checks the zoom arithmetic of the photo viewer: limits on scale, zooming around a point, and
 * panning that stops at the photo's edges.
 */
import { describe, expect, it } from 'vitest';
import { bounded, panBy, UNZOOMED, zoomAround } from './zoom';

const view = { width: 400, height: 800 };

describe('photo viewer zoom', () => {
  it('keeps the scale between 1 and 8 however far it is pushed', () => {
    expect(zoomAround(UNZOOMED, 100, 200, 400, view).scale).toBe(8);
    expect(zoomAround({ scale: 2, x: -200, y: -400 }, 0.01, 0, 0, view)).toEqual(UNZOOMED);
  });

  it('zooms around the given point, which stays over the same spot of the photo', () => {
    const zoom = zoomAround(UNZOOMED, 2, 100, 200, view);
    // A photo point p appears at x + scale * p, so keeping 100 under 100 at scale 2 needs x = 100
    // - 2 * 100 = -100.
    expect(zoom).toEqual({ scale: 2, x: -100, y: -200 });
    // The photo point under (100, 200) was (100, 200) before and is still.
    expect((100 - zoom.x) / zoom.scale).toBe(100);
    expect((200 - zoom.y) / zoom.scale).toBe(200);
  });

  it('pans only as far as the edges of the zoomed photo', () => {
    const zoom = { scale: 2, x: -100, y: -100 };
    expect(panBy(zoom, 500, 500, view)).toEqual({ scale: 2, x: 0, y: 0 });
    // The offset runs from size * (1 - scale) to 0, here -400 and -800; at scale 1 that leaves
    // only 0.
    expect(panBy(zoom, -1000, -1000, view)).toEqual({ scale: 2, x: -400, y: -800 });
    expect(panBy(UNZOOMED, 50, 50, view)).toEqual(UNZOOMED);
    expect(bounded({ scale: 0.5, x: 10, y: 10 }, view)).toEqual(UNZOOMED);
  });
});

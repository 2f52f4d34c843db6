/*
 * Checks how `GenealogyView` turns a viewport, a layout and a focus person into a scale and a
 * translation, and how zooming, pinching and panning change them. Expected framings come from
 * `framing`, which states the rule independently of the class, so a change to the margins or
 * limits has to be made in both places. The layout is shared by the tests, while `viewOf` gives a
 * fresh view that already has its viewport and content.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json';
import { GenealogyLayout, type Rect } from '../../data/genealogy_layout';
import { GenealogyView, cardSizeFor, labelBandHeight } from './genealogy_view';

const CARD = { width: 184, height: 104 };
const VIEWPORT = { width: 400, height: 800 };

/** A man (1) with two wives (2, 3), a child (4) and an unrelated person (5). */
const nodes: JsonMap[] = [
  { id: 1, level: 0, gender: 1 },
  { id: 2, level: 0, gender: 2 },
  { id: 3, level: 0, gender: 2 },
  { id: 4, level: 1, gender: 1 },
  { id: 5, level: 1, gender: 2 },
];
/**
 * The second edge has string ids and runs from wife to husband, so the framing test below passes
 * only if spouses are found in both directions and in both notations.
 */
const edges: JsonMap[] = [
  { from: 1, to: 2, kind: 'spouse' },
  { from: '3', to: '1', kind: 'spouse' },
  { from: 1, to: 4, kind: 'father' },
];
const layout = GenealogyLayout.compute(CARD, edges, nodes);

function viewOf(focusId: number, viewport = VIEWPORT, content = layout): GenealogyView {
  const view = new GenealogyView();
  view.setViewport(viewport);
  view.setContent(content, edges, focusId);
  return view;
}

/** The transform that frames r, written out from the rule. */
function framing(r: Rect, maximum: number, viewport = VIEWPORT) {
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  // The margins take 32 from the width and 92 from the height, so a view of 400 by 800 leaves 368
  // by 708. The tighter side decides, then the caller's maximum, and the limits 0.003 and 2.5 are
  // applied last, so a huge rectangle may end up larger than the view.
  const scale = Math.min(2.5, Math.max(0.003, Math.min(maximum, (viewport.width - 32) / width, (viewport.height - 92) / height)));
  // The rectangle's centre lands at half the width but at 0.44 of the height: at 200, 352 in a
  // view of 400 by 800.
  return { scale, x: viewport.width / 2 - (r.left + width / 2) * scale, y: 0.44 * viewport.height - (r.top + height / 2) * scale };
}

const expectTransform = (view: GenealogyView, expected: { scale: number; x: number; y: number }): void => {
  expect(view.transform.scale).toBeCloseTo(expected.scale, 10);
  expect(view.transform.x).toBeCloseTo(expected.x, 8);
  expect(view.transform.y).toBeCloseTo(expected.y, 8);
};

describe('card size and label band', () => {
  // Above a text scale of 1 the card gains 36 in width and 60 in height per unit, so 1.3 gives 184
  // + 10.8 and 104 + 18. Below 1 the card keeps its size, while the band still shrinks: 36 + 10 ×
  // 0.85 = 44.5.
  it.each([
    [1, 184, 104, 46],
    [1.3, 194.8, 122, 49],
    [2, 220, 164, 56],
    [0.85, 184, 104, 44.5],
  ])('at a text scale of %f: cards of %f by %f, a band of %f', (scale, width, height, band) => {
    const card = cardSizeFor(scale);
    expect(card.width).toBeCloseTo(width, 10);
    expect(card.height).toBeCloseTo(height, 10);
    expect(labelBandHeight(scale)).toBeCloseTo(band, 10);
  });
});

describe('GenealogyView framing', () => {
  it('frames the focus with both spouses, 8 around them, at a scale of at most 0.96', () => {
    const view = viewOf(1);
    const cards = [1, 2, 3].map((id) => layout.rect(id));
    const group = {
      left: Math.min(...cards.map((c) => c.left)) - 8,
      top: Math.min(...cards.map((c) => c.top)) - 8,
      right: Math.max(...cards.map((c) => c.right)) + 8,
      bottom: Math.max(...cards.map((c) => c.bottom)) + 8,
    };
    expectTransform(view, framing(group, 0.96));
    expect(view.transform.scale).toBeLessThanOrEqual(0.96);
    const visible = view.visibleRect();
    for (const card of cards) expect(card.left >= visible.left && card.right <= visible.right && card.top >= visible.top && card.bottom <= visible.bottom).toBe(true);
  });

  it.each([
    ['no focus', 0],
    ['a focus without a card', 77],
  ])('frames the whole surface for %s', (_, focusId) => {
    const view = viewOf(focusId);
    expectTransform(view, framing({ left: 0, top: 0, right: layout.size.width, bottom: layout.size.height }, 1));
  });

  it('frames a small graph in a large view at 1.0 at most for the whole surface and 0.96 for the focus', () => {
    const small = GenealogyLayout.compute(CARD, [], [{ id: 9 }]);
    const view = viewOf(9, { width: 2000, height: 2000 }, small);
    // The view is so large that the maximum decides and not the space, so the scale can be
    // compared exactly.
    expect(view.transform.scale).toBe(0.96);
    view.fitAll();
    expect(view.transform.scale).toBe(1);
  });

  it('frames a very large rectangle at no less than 0.003', () => {
    const view = viewOf(1);
    view.frame({ left: 0, top: 0, right: 10_000_000, bottom: 500 });
    // Fitting the width would need 368 / 10,000,000 = 0.0000368, so the lower limit takes over.
    // The centre stays in its place all the same: x is 200 - 15,000 = -14,800 and y is 352 - 0.75
    // = 351.25.
    expectTransform(view, { scale: 0.003, x: 200 - 5_000_000 * 0.003, y: 352 - 250 * 0.003 });
  });

  it('ignores an empty rectangle, and frames nothing before the viewport is known', () => {
    const view = viewOf(1);
    const before = view.transform;
    view.frame({ left: 10, top: 10, right: 10, bottom: 50 });
    view.frame({ left: 10, top: 60, right: 20, bottom: 50 });
    // The first rectangle has no width and the second a negative height. `toBe` compares identity:
    // an ignored call must leave the very same transform object.
    expect(view.transform).toBe(before);

    const unmeasured = new GenealogyView();
    unmeasured.frame({ left: 0, top: 0, right: 100, bottom: 100 });
    unmeasured.zoom(2);
    expect(unmeasured.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('frames again for new content or a new viewport size, and keeps a zoom otherwise', () => {
    const view = viewOf(1);
    const framed = view.transform;
    view.zoom(1.3);
    // A copy with equal numbers must not count as a new size; a comparison by reference would
    // frame again and lose the zoom.
    view.setViewport({ ...VIEWPORT });
    expect(view.transform.scale).toBeCloseTo(framed.scale * 1.3, 12);
    view.setViewport({ width: 400, height: 700 });
    expectTransform(view, viewOf(1, { width: 400, height: 700 }).transform);
    view.zoom(1.3);
    // Layout and edges are the same objects as before, so the new focus alone must be enough to
    // frame again.
    view.setContent(layout, edges, 4);
    expectTransform(view, viewOf(4, { width: 400, height: 700 }).transform);
  });

  it('counts a viewport without height as 1 high', () => {
    const view = viewOf(1, { width: 400, height: 0 });
    expect(view.viewport).toEqual({ width: 400, height: 1 });
  });
});

describe('GenealogyView zoom', () => {
  it.each([
    ['in', 1.3, 2.5],
    ['out', 1 / 1.3, 0.003],
  ])('zooms %s by the factor about the viewport centre and stops at %f', (_, factor, limit) => {
    const view = viewOf(1);
    const centre = view.toSurface({ x: 200, y: 400 });
    // Forty presses reach the limit from any starting scale: the whole range from 0.003 to 2.5 is
    // a factor of about 833, which 26 presses of 1.3 cover.
    for (let press = 0; press < 40; press += 1) {
      const before = view.transform.scale;
      view.zoom(factor);
      const expected = Math.min(2.5, Math.max(0.003, before * factor));
      expect(view.transform.scale).toBeCloseTo(expected, 12);
      const still = view.toSurface({ x: 200, y: 400 });
      // This must also hold for the press that meets the limit, where the scale changes by less
      // than the factor; a translation worked out from the full factor would shift the centre.
      expect(still.x).toBeCloseTo(centre.x, 6);
      expect(still.y).toBeCloseTo(centre.y, 6);
    }
    expect(view.transform.scale).toBeCloseTo(limit, 12);
  });
});

describe('GenealogyView gestures', () => {
  it('keeps the point under the fingers in place while scaling, within the scale limits', () => {
    const view = viewOf(1);
    const under = view.toSurface({ x: 120, y: 300 });
    view.scaleAt(1.5, { x: 120, y: 300 });
    const after = view.toSurface({ x: 120, y: 300 });
    expect(after.x).toBeCloseTo(under.x, 8);
    expect(after.y).toBeCloseTo(under.y, 8);
    view.scaleAt(1000, { x: 120, y: 300 });
    expect(view.transform.scale).toBe(2.5);
    view.scaleAt(1e-9, { x: 120, y: 300 });
    expect(view.transform.scale).toBe(0.003);
  });

  it('pans no further than 2000 beyond the surface, and keeps a surface smaller than the view inside it', () => {
    const view = viewOf(1);
    const { scale } = view.transform;
    view.panBy(1e7, 1e7);
    expect(view.transform.x).toBeCloseTo(2000 * scale, 8);
    expect(view.transform.y).toBeCloseTo(2000 * scale, 8);
    view.panBy(-1e8, -1e8);
    // At this stop the view's right edge, 400, shows the surface point 2000 beyond the surface's
    // right side.
    expect(view.transform.x).toBeCloseTo(400 - (layout.size.width + 2000) * scale, 6);
    expect(view.transform.y).toBeCloseTo(800 - (layout.size.height + 2000) * scale, 6);

    // At 0.003 the margin of 2000 is only 6 pixels wide, and the surface with its margins is
    // smaller than the view. The stops then change roles: x = 6, the furthest right a large
    // surface can go, is now the furthest left.
    view.scaleAt(1e-9, { x: 0, y: 0 });
    view.panBy(-1e7, 1e7);
    const visible = view.visibleRect();
    expect(visible.left).toBeLessThanOrEqual(-2000 + 1e-6);
    expect(visible.right).toBeGreaterThanOrEqual(layout.size.width + 2000 - 1e-6);
    expect(view.transform.x).toBeCloseTo(2000 * 0.003, 8);
    expect(view.transform.y).toBeCloseTo(800 - (layout.size.height + 2000) * 0.003, 8);
  });

  it('tells its listeners of every move, until they leave', () => {
    const view = viewOf(1);
    let calls = 0;
    // Subscribing after `viewOf` leaves the first framing out of the count, so the three calls
    // stand for the pan, the zoom and `fitAll`.
    const leave = view.subscribe(() => (calls += 1));
    view.panBy(5, 5);
    view.zoom(1.3);
    view.fitAll();
    leave();
    view.fit();
    expect(calls).toBe(3);
  });
});

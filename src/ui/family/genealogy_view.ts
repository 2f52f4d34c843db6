// The pan-and-zoom state of the family canvas: one uniform scale and a translation from the
// layout's surface to the viewport, the framing of a rectangle, zooming about the centre, and
// the moves of the member's fingers, wheel and mouse kept within the surface and its margin.
// Plain arithmetic with listeners, so that it can be tested without a page.
import type { JsonMap } from '../../shared/json';
import { integerOf } from '../../shared/json';
import type { GenealogyLayout, Point, Rect, Size } from '../../data/genealogy_layout';

export const MIN_SCALE = 0.003;
export const MAX_SCALE = 2.5;
export const ZOOM_STEP = 1.3;
const PAN_MARGIN = 2000; // how far the content may be moved beyond each of its edges
const FRAME_ROOM_X = 32;
const FRAME_ROOM_Y = 92;
const FRAME_CENTRE_Y = 0.44; // share of the viewport height where a framed rectangle's centre goes
const FOCUS_MARGIN = 8;
const FOCUS_MAX_SCALE = 0.96;

/** Surface point p shows at viewport point (x + p.x × scale, y + p.y × scale). */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The card size for a text scale: cards grow with larger text and never shrink. */
export function cardSizeFor(textScale: number): Size {
  const k = Math.max(1, (textScale * 13) / 13) - 1;
  return { width: 184 + 36 * k, height: 104 + 60 * k };
}

/** The height of the band above the view that holds the count label. */
export function labelBandHeight(textScale: number): number {
  return textScale * 10 + 36;
}

const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}

/** The rectangle of the focus person's card grown over the cards of the placed spouses; null when not placed. */
export function focusGroupRect(layout: GenealogyLayout, edges: readonly JsonMap[], focusId: number): Rect | null {
  if (!layout.positions.has(focusId)) return null;
  let { left, top, right, bottom } = layout.rect(focusId);
  for (const edge of edges) {
    if (edge.kind !== 'spouse') continue;
    const from = integerOf(edge.from);
    const to = integerOf(edge.to);
    const other = from === focusId ? to : to === focusId ? from : null;
    if (other === null || !layout.positions.has(other)) continue;
    const card = layout.rect(other);
    left = Math.min(left, card.left);
    top = Math.min(top, card.top);
    right = Math.max(right, card.right);
    bottom = Math.max(bottom, card.bottom);
  }
  return { left, top, right, bottom };
}

export class GenealogyView {
  private current: ViewTransform = { scale: 1, x: 0, y: 0 };
  private measured: Size | null = null;
  private layout: GenealogyLayout | null = null;
  private edges: readonly JsonMap[] = [];
  private focusId = 0;
  private needsFit = true;
  private readonly listeners = new Set<() => void>();

  get transform(): ViewTransform {
    return this.current;
  }

  /** The visible area of the view, or null before it was measured. */
  get viewport(): Size | null {
    return this.measured;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(transform: ViewTransform): void {
    this.current = transform;
    for (const listener of this.listeners) listener();
  }

  /** New rows, card size or focus: the view is framed around the focus again. */
  setContent(layout: GenealogyLayout, edges: readonly JsonMap[], focusId: number): void {
    this.layout = layout;
    this.edges = edges;
    this.focusId = focusId;
    this.needsFit = true;
    this.fitIfNeeded();
  }

  /** The space the view was given; a change frames the view again. */
  setViewport(size: Size): void {
    const viewport = { width: size.width, height: Math.max(1, size.height) };
    if (sameSize(this.measured, viewport)) return;
    this.measured = viewport;
    this.needsFit = true;
    this.fitIfNeeded();
  }

  private fitIfNeeded(): void {
    if (!this.needsFit || this.measured === null || this.layout === null) return;
    this.needsFit = false;
    this.fit();
  }

  /** Sets the transform so that the rectangle fills the viewport, at a scale of at most `maximum`. */
  frame(r: Rect, maximum = 1): void {
    const viewport = this.measured;
    if (viewport === null || !(r.left < r.right) || !(r.top < r.bottom)) return;
    const width = r.right - r.left;
    const height = r.bottom - r.top;
    const s = clampScale(Math.min(maximum, (viewport.width - FRAME_ROOM_X) / width, (viewport.height - FRAME_ROOM_Y) / height));
    const centreX = r.left + width / 2;
    const centreY = r.top + height / 2;
    this.set({ scale: s, x: viewport.width / 2 - centreX * s, y: FRAME_CENTRE_Y * viewport.height - centreY * s });
  }

  /** Frames the whole surface. */
  fitAll(): void {
    if (this.layout === null) return;
    this.frame({ left: 0, top: 0, right: this.layout.size.width, bottom: this.layout.size.height }, 1);
  }

  /** Frames the focus person with the spouses, or the whole surface when the focus has no card. */
  fit(): void {
    if (this.layout === null) return;
    const group = focusGroupRect(this.layout, this.edges, this.focusId);
    if (group === null) {
      this.fitAll();
      return;
    }
    this.frame(
      { left: group.left - FOCUS_MARGIN, top: group.top - FOCUS_MARGIN, right: group.right + FOCUS_MARGIN, bottom: group.bottom + FOCUS_MARGIN },
      FOCUS_MAX_SCALE,
    );
  }

  /** Scales the view by a factor about the viewport's centre, within the scale limits. */
  zoom(factor: number): void {
    const viewport = this.measured;
    if (viewport === null) return;
    const { scale: c, x, y } = this.current;
    const ratio = clampScale(c * factor) / c;
    const halfWidth = viewport.width / 2;
    const halfHeight = viewport.height / 2;
    this.set({ scale: c * ratio, x: halfWidth + (x - halfWidth) * ratio, y: halfHeight + (y - halfHeight) * ratio });
  }

  /** A drag of the content by (dx, dy) viewport pixels. */
  panBy(dx: number, dy: number): void {
    const { scale, x, y } = this.current;
    this.set(this.bounded({ scale, x: x + dx, y: y + dy }));
  }

  /** A pinch or wheel step: scales by a factor about a viewport point that stays in place. */
  scaleAt(factor: number, at: Point): void {
    const { scale, x, y } = this.current;
    const next = clampScale(scale * factor);
    const ratio = next / scale;
    this.set(this.bounded({ scale: next, x: at.x + (x - at.x) * ratio, y: at.y + (y - at.y) * ratio }));
  }

  /** The surface point under a viewport point. */
  toSurface(at: Point): Point {
    const { scale, x, y } = this.current;
    return { x: (at.x - x) / scale, y: (at.y - y) / scale };
  }

  /** The part of the surface the viewport shows. */
  visibleRect(): Rect {
    const viewport = this.measured ?? { width: 0, height: 0 };
    const topLeft = this.toSurface({ x: 0, y: 0 });
    const bottomRight = this.toSurface({ x: viewport.width, y: viewport.height });
    return { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
  }

  /**
   * Keeps what a gesture leaves on screen within reach: along each axis, the surface with its
   * margin either covers the viewport or, when it is smaller there, stays inside it.
   */
  private bounded(transform: ViewTransform): ViewTransform {
    const viewport = this.measured;
    if (viewport === null || this.layout === null) return transform;
    const { scale } = transform;
    const along = (offset: number, extent: number, room: number): number => {
      const a = PAN_MARGIN * scale;
      const b = room - (extent + PAN_MARGIN) * scale;
      return Math.min(Math.max(a, b), Math.max(Math.min(a, b), offset));
    };
    return {
      scale,
      x: along(transform.x, this.layout.size.width, viewport.width),
      y: along(transform.y, this.layout.size.height, viewport.height),
    };
  }
}

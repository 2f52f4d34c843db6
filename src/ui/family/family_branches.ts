// The lines of the family canvas: spouse links, and for every family the parents' stubs and
// bus, the curve down to the children's bus and each child's drop. They are worked out once per
// layout, in surface coordinates, and painted on a canvas the size of the viewport each time the
// view moves: a wide family's surface is far past the largest canvas a browser will draw on.
import type { JsonMap } from '../../shared/json';
import { integerOf } from '../../shared/json';
import type { GenealogyLayout, Rect } from '../../data/genealogy_layout';
import type { ViewTransform } from './genealogy_view';

const STROKE_WIDTH = 2;
const BRANCH_COLOUR = '#BBA181';
const SPOUSE_COLOUR = 'rgba(189, 152, 83, 0.8)';
const DOT_COLOUR = '#BD9853';
const GLYPH_COLOUR = 'rgba(189, 152, 83, 0.8)';
const STUB = 18; // a parent's stub below the card
const DETOUR_DOWN = 16; // a first-row parent's path before it turns towards the unit's right
const DETOUR_OUT = 12; // how far beyond the unit a detour runs
const BUS_ABOVE = 24; // the children's bus above their unit, and a wife's detour above her card
const WIFE_ENTRY = 10; // how far left of a wife's card her branch comes down
const DOT_RADIUS = 3;
const GLYPH_SIZE = 15;
// The star of the Material icons, on its 24-unit grid.
const GLYPH_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** Polylines in one flat list, each with its bounding box, for drawing only those in view. */
export class Polylines {
  private readonly coords: number[] = [];
  private readonly starts: number[] = [0];
  private readonly boxes: number[] = [];

  add(...points: number[]): void {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < points.length; i += 2) {
      left = Math.min(left, points[i]!);
      right = Math.max(right, points[i]!);
      top = Math.min(top, points[i + 1]!);
      bottom = Math.max(bottom, points[i + 1]!);
      this.coords.push(points[i]!, points[i + 1]!);
    }
    this.starts.push(this.coords.length);
    this.boxes.push(left, top, right, bottom);
  }

  get count(): number {
    return this.starts.length - 1;
  }

  /** The points of one polyline as [x0, y0, x1, y1, ...]. */
  points(index: number): number[] {
    return this.coords.slice(this.starts[index], this.starts[index + 1]);
  }

  /** Adds every polyline that meets the rectangle to the canvas's current path. */
  trace(context: CanvasRenderingContext2D, visible: Rect): void {
    for (let k = 0; k < this.count; k += 1) {
      const b = 4 * k;
      if (this.boxes[b]! > visible.right || this.boxes[b + 2]! < visible.left || this.boxes[b + 1]! > visible.bottom || this.boxes[b + 3]! < visible.top) continue;
      const end = this.starts[k + 1]!;
      context.moveTo(this.coords[this.starts[k]!]!, this.coords[this.starts[k]! + 1]!);
      for (let i = this.starts[k]! + 2; i < end; i += 2) context.lineTo(this.coords[i]!, this.coords[i + 1]!);
    }
  }
}

/** A family's curve from the middle of the parents' bus to the middle of the children's bus. */
export interface BranchCurve {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** The height of both control points: halfway between the two buses. */
  controlY: number;
}

/** A family's dot where its curve meets the children's bus; the glyph sits beside it. */
export interface BranchDot {
  x: number;
  y: number;
}

export class FamilyBranches {
  readonly spouseLinks = new Polylines();
  readonly branchLines = new Polylines();
  readonly curves: BranchCurve[] = [];
  readonly dots: BranchDot[] = [];

  constructor(
    readonly layout: GenealogyLayout,
    readonly edges: readonly JsonMap[],
  ) {
    this.linkSpouses();
    this.branchFamilies();
  }

  private linkSpouses(): void {
    const { layout } = this;
    const drawn = new Set<string>();
    for (const edge of this.edges) {
      if (edge.kind !== 'spouse') continue;
      const from = integerOf(edge.from);
      const to = integerOf(edge.to);
      if (from === to || !layout.positions.has(from) || !layout.positions.has(to)) continue;
      const key = `${Math.min(from, to)}:${Math.max(from, to)}`;
      if (drawn.has(key)) continue;
      drawn.add(key);
      const [a, b] = layout.positions.get(to)!.y < layout.positions.get(from)!.y ? [layout.rect(to), layout.rect(from)] : [layout.rect(from), layout.rect(to)];
      const aX = (a.left + a.right) / 2;
      const bX = (b.left + b.right) / 2;
      if (!(b.top > a.bottom)) {
        const aY = (a.top + a.bottom) / 2;
        const bY = (b.top + b.bottom) / 2;
        if (bX > aX) this.spouseLinks.add(a.right, aY, b.left, bY);
        else this.spouseLinks.add(a.left, aY, b.right, bY);
      } else {
        const middle = (a.bottom + b.top) / 2;
        this.spouseLinks.add(aX, a.bottom, aX, middle, bX, middle, bX, b.top);
      }
    }
  }

  private branchFamilies(): void {
    const { layout } = this;
    const groups = new Map<string, { parents: readonly number[]; children: number[] }>();
    for (const [child, parents] of layout.parents) {
      const key = `${parents.join(',')}:${layout.unitRects.get(child)!.top}`;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, { parents, children: [child] });
      else group.children.push(child);
    }
    for (const { parents, children } of groups.values()) {
      if (parents.length === 0) continue;
      const ports = parents.map((parent) => this.parentPort(parent));
      const parentBus = Math.max(...ports.map((port) => port.y));
      const childrenBus = Math.min(...children.map((child) => layout.unitRects.get(child)!.top)) - BUS_ABOVE;
      for (const port of ports) this.branchLines.add(port.x, port.y, port.x, parentBus);
      const portLeft = Math.min(...ports.map((port) => port.x));
      const portRight = Math.max(...ports.map((port) => port.x));
      this.branchLines.add(portLeft, parentBus, portRight, parentBus);
      const centres = children.map((child) => layout.positions.get(child)!.x);
      const childLeft = Math.min(...centres);
      const childRight = Math.max(...centres);
      const childMiddle = (childLeft + childRight) / 2;
      this.curves.push({ from: { x: (portLeft + portRight) / 2, y: parentBus }, to: { x: childMiddle, y: childrenBus }, controlY: (parentBus + childrenBus) / 2 });
      this.branchLines.add(childLeft, childrenBus, childRight, childrenBus);
      for (const child of children) this.enterChild(child, childrenBus);
      this.dots.push({ x: childMiddle, y: childrenBus });
    }
  }

  /** Draws a parent's stub and gives the point where the family's branch picks it up. */
  private parentPort(parent: number): { x: number; y: number } {
    const card = this.layout.rect(parent);
    const unit = this.layout.unitRects.get(parent)!;
    const x = (card.left + card.right) / 2;
    if (unit.bottom > card.bottom + 1) {
      // In the first row of a two-row unit: around the wives below, right of the unit.
      const out = unit.right + DETOUR_OUT;
      const end = { x: out, y: unit.bottom + STUB };
      this.branchLines.add(x, card.bottom, x, card.bottom + DETOUR_DOWN, out, card.bottom + DETOUR_DOWN, end.x, end.y);
      return end;
    }
    this.branchLines.add(x, card.bottom, x, card.bottom + STUB);
    return { x, y: card.bottom + STUB };
  }

  /** Draws a child's drop from the children's bus into the card. */
  private enterChild(child: number, bus: number): void {
    const card = this.layout.rect(child);
    const x = (card.left + card.right) / 2;
    if (this.layout.wives.has(child)) {
      // In the second row of a unit: down the left of the unit, never through her husband's card.
      const unit = this.layout.unitRects.get(child)!;
      const outside = unit.left - DETOUR_OUT;
      const beside = card.left - WIFE_ENTRY;
      const middle = (card.top + card.bottom) / 2;
      this.branchLines.add(x, bus, outside, bus, outside, card.top - BUS_ABOVE, beside, card.top - BUS_ABOVE, beside, middle, card.left, middle);
      return;
    }
    this.branchLines.add(x, bus, x, card.top);
  }

  /** Paints what meets the visible part of the surface; the context's transform maps the surface. */
  paint(context: CanvasRenderingContext2D, view: ViewTransform, visible: Rect): void {
    const margin = STROKE_WIDTH + GLYPH_SIZE + 8;
    const near: Rect = { left: visible.left - margin, top: visible.top - margin, right: visible.right + margin, bottom: visible.bottom + margin };
    context.lineWidth = STROKE_WIDTH;
    context.lineCap = 'round';

    context.lineJoin = 'miter';
    context.strokeStyle = SPOUSE_COLOUR;
    context.beginPath();
    this.spouseLinks.trace(context, near);
    context.stroke();

    context.lineJoin = 'round';
    context.strokeStyle = BRANCH_COLOUR;
    context.beginPath();
    this.branchLines.trace(context, near);
    for (const { from, to, controlY } of this.curves) {
      if (Math.max(from.x, to.x) < near.left || Math.min(from.x, to.x) > near.right || Math.max(from.y, to.y) < near.top || Math.min(from.y, to.y) > near.bottom) continue;
      context.moveTo(from.x, from.y);
      context.bezierCurveTo(from.x, controlY, to.x, controlY, to.x, to.y);
    }
    context.stroke();

    const shown = this.dots.filter((dot) => dot.x + GLYPH_SIZE + 5 >= near.left && dot.x - DOT_RADIUS <= near.right && dot.y >= near.top && dot.y - 17 <= near.bottom);
    context.fillStyle = DOT_COLOUR;
    context.beginPath();
    for (const dot of shown) {
      context.moveTo(dot.x + DOT_RADIUS, dot.y);
      context.arc(dot.x, dot.y, DOT_RADIUS, 0, 2 * Math.PI);
    }
    context.fill();

    // The glyph beside each dot, its top-left corner 5 right of the dot and 17 above it. Below a
    // pixel on screen it would only smudge, so it is left out there.
    if (GLYPH_SIZE * view.scale < 1) return;
    const glyph = glyphPath();
    context.fillStyle = GLYPH_COLOUR;
    const base = context.getTransform(); // a uniform scale and a translation
    const k = GLYPH_SIZE / 24;
    for (const dot of shown) {
      context.setTransform(base.a * k, 0, 0, base.d * k, base.e + base.a * (dot.x + 5), base.f + base.d * (dot.y - 17));
      context.fill(glyph);
    }
    context.setTransform(base);
  }
}

let glyph: Path2D | null = null;

function glyphPath(): Path2D {
  glyph ??= new Path2D(GLYPH_PATH);
  return glyph;
}

// What the family canvas does on each frame in which the view moved: the transform written
// straight to the layer of cards, the branches (and, far out, the cards as plain shapes) painted
// on a canvas the size of the viewport, and the choice of which cards the page keeps, made again
// only when the view leaves the area those cards cover.
import type { Point, Rect } from '../../data/genealogy_layout';
import type { CardIndex } from './card_index';
import type { FamilyBranches } from './family_branches';
import type { GenealogyView } from './genealogy_view';

/** Below this height on screen, in pixels, cards are painted as plain shapes instead of kept in the page. */
const SHAPES_BELOW = 28;
const CARD_RADIUS = 18;
const CARD_FILL = '#FFFFFF';
const CARD_BORDER = '#D3C2AA';

/** The cards the page holds, by card number of the index; in 'shapes' mode only the focus card. */
export interface CardsShown {
  readonly mode: 'cards' | 'shapes';
  readonly cards: readonly number[];
  /** The index the card numbers count in: they mean nothing in another one. */
  readonly index: CardIndex;
}

export interface SceneContent {
  branches: FamilyBranches;
  index: CardIndex;
  /** The focus person's card number, or -1. */
  focusCard: number;
}

const inside = (inner: Rect, outer: Rect): boolean =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

export class GenealogyScene {
  private canvas: HTMLCanvasElement | null = null;
  private layer: HTMLElement | null = null;
  private content: SceneContent | null = null;
  private pixelRatio = 1;
  private request = 0;
  private covered: Rect | null = null;
  private coveredScale = 0;
  private mode: CardsShown['mode'] | null = null;

  constructor(
    private readonly view: GenealogyView,
    private readonly onShown: (shown: CardsShown) => void,
  ) {}

  /** Starts drawing into the elements; the returned function stops it. */
  attach(canvas: HTMLCanvasElement, layer: HTMLElement): () => void {
    this.canvas = canvas;
    this.layer = layer;
    const unsubscribe = this.view.subscribe(() => this.schedule());
    this.schedule();
    return () => {
      unsubscribe();
      cancelAnimationFrame(this.request);
      this.request = 0;
      this.canvas = null;
      this.layer = null;
    };
  }

  setContent(content: SceneContent): void {
    this.content = content;
    this.covered = null;
    this.mode = null;
    this.schedule();
  }

  /** The canvas follows the viewport's size, in device pixels. */
  resize(pixelRatio: number): void {
    const viewport = this.view.viewport;
    if (this.canvas === null || viewport === null) return;
    this.pixelRatio = pixelRatio;
    this.canvas.width = Math.max(1, Math.round(viewport.width * pixelRatio));
    this.canvas.height = Math.max(1, Math.round(viewport.height * pixelRatio));
    this.schedule();
  }

  /** The card painted as a shape under a point of the view, or -1 (also while cards are in the page). */
  shapeAt(at: Point): number {
    if (this.mode !== 'shapes' || this.content === null) return -1;
    return this.content.index.cardAt(this.view.toSurface(at));
  }

  private schedule(): void {
    if (this.request !== 0 || this.canvas === null) return;
    this.request = requestAnimationFrame(() => {
      this.request = 0;
      this.draw();
    });
  }

  /** Draws the current view now; the frame callback and the first paint call it. */
  draw(): void {
    const { canvas, layer, content } = this;
    const viewport = this.view.viewport;
    if (canvas === null || layer === null || content === null || viewport === null) return;
    const { scale, x, y } = this.view.transform;
    layer.style.transform = `matrix(${scale}, 0, 0, ${scale}, ${x}, ${y})`;

    const context = canvas.getContext('2d');
    if (context === null) return;
    const ratio = this.pixelRatio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * x, ratio * y);
    const visible = this.view.visibleRect();
    content.branches.paint(context, this.view.transform, visible);

    const mode = content.index.height * scale < SHAPES_BELOW ? 'shapes' : 'cards';
    if (mode === 'shapes') this.paintShapes(context, content, visible, scale);
    this.choose(mode, content, visible, scale);
  }

  private paintShapes(context: CanvasRenderingContext2D, content: SceneContent, visible: Rect, scale: number): void {
    const { index, focusCard } = content;
    const rounded = index.height * scale >= 4;
    context.beginPath();
    index.query(visible, (k) => {
      if (k === focusCard) return; // the focus card stays in the page
      if (rounded) context.roundRect(index.left[k]!, index.top[k]!, index.width, index.height, CARD_RADIUS);
      else context.rect(index.left[k]!, index.top[k]!, index.width, index.height);
    });
    context.fillStyle = CARD_FILL;
    context.fill();
    // One screen pixel, where a card's own border and shadow would have shrunk out of sight.
    context.lineWidth = 1 / scale;
    context.strokeStyle = CARD_BORDER;
    context.stroke();
  }

  /** Hands over a new set of cards for the page when the view left what the last set covered. */
  private choose(mode: CardsShown['mode'], content: SceneContent, visible: Rect, scale: number): void {
    if (mode === 'shapes') {
      if (this.mode !== 'shapes') this.onShown({ mode, cards: [], index: content.index });
      this.mode = mode;
      this.covered = null;
      return;
    }
    if (this.mode === 'cards' && this.covered !== null && inside(visible, this.covered) && scale < 2 * this.coveredScale) return;
    // Half a viewport of margin on every side, so that a pan brings no empty border into view.
    const width = visible.right - visible.left;
    const height = visible.bottom - visible.top;
    this.covered = { left: visible.left - width / 2, top: visible.top - height / 2, right: visible.right + width / 2, bottom: visible.bottom + height / 2 };
    this.coveredScale = scale;
    this.mode = mode;
    const cards: number[] = [];
    content.index.query(this.covered, (k) => cards.push(k));
    // In reading order for the keyboard and screen readers: row by row, right to left.
    const { left, top } = content.index;
    cards.sort((a, b) => top[a]! - top[b]! || left[b]! - left[a]!);
    this.onShown({ mode, cards, index: content.index });
  }
}

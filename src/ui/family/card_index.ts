// A grid over the surface that finds the person cards meeting a rectangle or under a point, so
// that a large family keeps only the cards in view in the page and finds taps on cards drawn as
// plain shapes. Built once per layout, in flat arrays.
import type { GenealogyLayout, Point, Rect } from '../../data/genealogy_layout';

export class CardIndex {
  /** Card rectangles by card number, in the order of the ids given. */
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly width: number;
  readonly height: number;
  private readonly cell: number;
  private readonly columns: number;
  private readonly rows: number;
  private readonly cellStart: Int32Array;
  private readonly cellCards: Int32Array;
  private readonly seen: Int32Array;
  private stamp = 0;

  constructor(
    layout: GenealogyLayout,
    /** The ids of the cards, each placed by the layout. */
    ids: readonly number[],
  ) {
    const count = ids.length;
    this.width = layout.card.width;
    this.height = layout.card.height;
    this.left = new Float64Array(count);
    this.top = new Float64Array(count);
    ids.forEach((id, k) => {
      const rect = layout.rect(id);
      this.left[k] = rect.left;
      this.top[k] = rect.top;
    });
    // Cells of about one card each on average, never smaller than a card.
    const area = layout.size.width * layout.size.height;
    this.cell = Math.max(this.width, this.height, Math.sqrt(area / Math.max(1, count)));
    this.columns = Math.max(1, Math.ceil(layout.size.width / this.cell));
    this.rows = Math.max(1, Math.ceil(layout.size.height / this.cell));
    const cells = this.columns * this.rows;
    const counts = new Int32Array(cells + 1);
    this.forCellsOf(count, (cell) => {
      counts[cell + 1]! += 1;
    });
    for (let c = 0; c < cells; c += 1) counts[c + 1]! += counts[c]!;
    this.cellStart = counts.slice();
    this.cellCards = new Int32Array(counts[cells]!);
    const fill = counts.subarray(0, cells);
    this.forCellsOf(count, (cell, card) => {
      this.cellCards[fill[cell]!++] = card;
    });
    this.seen = new Int32Array(count);
  }

  private column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor(x / this.cell)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.cell)));
  }

  private forCellsOf(count: number, visit: (cell: number, card: number) => void): void {
    for (let k = 0; k < count; k += 1) {
      const lastColumn = this.column(this.left[k]! + this.width);
      const lastRow = this.row(this.top[k]! + this.height);
      for (let row = this.row(this.top[k]!); row <= lastRow; row += 1) {
        for (let column = this.column(this.left[k]!); column <= lastColumn; column += 1) visit(row * this.columns + column, k);
      }
    }
  }

  /** Calls `visit` once for every card that meets the rectangle. */
  query(area: Rect, visit: (card: number) => void): void {
    if (area.right < 0 || area.bottom < 0 || area.left > this.columns * this.cell || area.top > this.rows * this.cell) return;
    this.stamp += 1;
    const lastColumn = this.column(area.right);
    const lastRow = this.row(area.bottom);
    for (let row = this.row(area.top); row <= lastRow; row += 1) {
      for (let column = this.column(area.left); column <= lastColumn; column += 1) {
        const cell = row * this.columns + column;
        for (let i = this.cellStart[cell]!; i < this.cellStart[cell + 1]!; i += 1) {
          const k = this.cellCards[i]!;
          if (this.seen[k] === this.stamp) continue;
          this.seen[k] = this.stamp;
          if (this.left[k]! > area.right || this.left[k]! + this.width < area.left || this.top[k]! > area.bottom || this.top[k]! + this.height < area.top) continue;
          visit(k);
        }
      }
    }
  }

  /** The card under a surface point, or -1. */
  cardAt(point: Point): number {
    let found = -1;
    this.query({ left: point.x, top: point.y, right: point.x, bottom: point.y }, (k) => {
      found = k;
    });
    return found;
  }
}

/*
 * Compares the grid index with a plain check of each card over 200 random rectangles, then probes
 * single points, on one seeded random family that the tests share. A card is known by its position
 * in `ids`, and both the index and the plain check count in that order.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../data/genealogy_layout';
import { GenealogyLayout } from '../../data/genealogy_layout';
import { randomFamily, seededRandom } from '../../test/family_graphs';
import { CardIndex } from './card_index';

const family = randomFamily(600, 5);
const layout = GenealogyLayout.compute({ width: 184, height: 104 }, family.edges, family.nodes);
const ids = [...layout.positions.keys()];
const index = new CardIndex(layout, ids);

const meets = (card: Rect, area: Rect): boolean => card.left <= area.right && card.right >= area.left && card.top <= area.bottom && card.bottom >= area.top;

describe('CardIndex', () => {
  it('finds exactly the cards that meet a rectangle, each once', () => {
    const random = seededRandom(9);
    for (let trial = 0; trial < 200; trial += 1) {
      // An area can start left of the surface or above it, where `query` clamps negative
      // coordinates to the first column or row.
      const left = random() * layout.size.width * 1.2 - 1000;
      const top = random() * layout.size.height * 1.2 - 300;
      const area = { left, top, right: left + random() * 6000, bottom: top + random() * 1500 };
      const found: number[] = [];
      index.query(area, (k) => found.push(k));
      const expected = ids.flatMap((id, k) => (meets(layout.rect(id), area) ? [k] : []));
      // Cards arrive in cell order, so they are sorted first; a card visited twice would stay in
      // the list and fail the comparison.
      expect(found.sort((a, b) => a - b)).toEqual(expected);
    }
  });

  it('finds the card under a point, and none between cards', () => {
    const id = ids[123]!;
    const rect = layout.rect(id);
    expect(ids[index.cardAt({ x: rect.left + 3, y: rect.bottom - 3 })]).toBe(id);
    expect(index.cardAt({ x: rect.left + 3, y: rect.top - 40 })).toBe(-1);
    expect(index.cardAt({ x: -500, y: -500 })).toBe(-1);
  });
});

/*
 * Exercises the family graph placement from outside, through compute and the maps it returns. The
 * first suite feeds small hand-made families and checks card centres, unit rectangles and surface
 * sizes against sums worked out from the card size and the layout's gaps. The second runs seeded
 * random and pathological families, where no numbers are written down: the result must match a
 * slow reference layout exactly, keep its spacing rules and, for the random ones, not depend on
 * row order. Both suites compare whole layouts through one helper that turns their maps and sets
 * into sorted arrays.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../shared/json';
import { GenealogyLayout, type Rect } from './genealogy_layout';
import { pathologicalFamilies, randomFamily, seededRandom, shuffled } from '../test/family_graphs';
import { referenceLayout } from '../test/genealogy_reference';

/**
 * The expected numbers below build on this size: two cards side by side are 2 * 184 + 28 = 396
 * wide, and a unit of two rows is 2 * 104 + 48 = 256 high.
 */
const CARD = { width: 184, height: 104 };

/**
 * The fields take any JSON value so that malformed rows can be built too. The default gender 0
 * counts as not recorded, so a father or mother row may still fill it in.
 */
const person = (id: JsonMap['id'], level: JsonMap['level'] = 0, gender: JsonMap['gender'] = 0): JsonMap => ({ id, level, gender });
const spouse = (from: number, to: number): JsonMap => ({ from, to, kind: 'spouse' });
const father = (from: number, to: number): JsonMap => ({ from, to, kind: 'father' });
const mother = (from: number, to: number): JsonMap => ({ from, to, kind: 'mother' });

/**
 * Takes the nodes first so that edges can be left out; compute itself expects card, edges, nodes.
 */
const layoutOf = (nodes: JsonMap[], edges: JsonMap[] = [], card = CARD): GenealogyLayout => GenealogyLayout.compute(card, edges, nodes);
/**
 * Only for persons who were placed: an unknown id fails here on the undefined point.
 */
const centre = (layout: GenealogyLayout, id: number): [number, number] => {
  const point = layout.positions.get(id)!;
  return [point.x, point.y];
};
const sorted = (values: Iterable<number>): number[] => [...values].sort((a, b) => a - b);

/** Every value of the layout in plain form, for comparisons. */
function plain(layout: Pick<GenealogyLayout, 'positions' | 'levels' | 'wives' | 'parents' | 'unitRects' | 'size'>) {
  // Arrays compare in order, so sorting by id keeps the iteration order of a map from deciding
  // whether two layouts are equal.
  const byId = <V>(map: ReadonlyMap<number, V>) => [...map.entries()].sort((a, b) => a[0] - b[0]);
  return {
    positions: byId(layout.positions),
    levels: byId(layout.levels),
    wives: sorted(layout.wives),
    parents: byId(layout.parents),
    unitRects: byId(layout.unitRects),
    size: layout.size,
  };
}

describe('GenealogyLayout.compute', () => {
  // An id that cannot be read as a whole number becomes 0, and ids of 0 or less are skipped, so
  // both tables leave no accepted person.
  it.each([
    ['no rows', []],
    ['only ids of 0 or less, or that do not parse', [person(0), person(-4), person('x'), person('2.5'), person(null), person(2.5), { level: 1 }]],
  ])('places nobody for %s, on a 320 by 240 surface', (_, nodes) => {
    const layout = layoutOf(nodes, [spouse(1, 2)]);
    // Sizes cannot be negative, so a sum of 0 proves all five collections empty.
    expect(layout.positions.size + layout.levels.size + layout.wives.size + layout.parents.size + layout.unitRects.size).toBe(0);
    expect(layout.size).toEqual({ width: 320, height: 240 });
    expect(layout.card).toEqual(CARD);
  });

  it('places one person at the margins, on a surface of the card plus the margins', () => {
    const layout = layoutOf([person(5)]);
    // 72 + 184 / 2 = 164 across and 64 + 104 / 2 = 116 down.
    expect(centre(layout, 5)).toEqual([164, 116]);
    expect(layout.size).toEqual({ width: 328, height: 232 });
    expect(layout.rect(5)).toEqual({ left: 72, top: 64, right: 256, bottom: 168 });
    expect(layout.unitRects.get(5)).toEqual({ left: 72, top: 64, right: 256, bottom: 168 });

    const large = layoutOf([person(5)], [], { width: 194.8, height: 122 });
    expect(centre(large, 5)).toEqual([72 + 97.4, 64 + 61]);
    expect(large.size).toEqual({ width: 194.8 + 144, height: 122 + 128 });
  });

  it('reads ids, levels and genders as whole numbers written as numbers or text', () => {
    const layout = layoutOf([
      { id: '7', level: '-1', gender: '2' },
      { id: 8.0, level: 2.5, gender: 1 },
      { id: 9, level: 'one' },
      { id: 10 },
    ]);
    // The text id '7' must come out as the number 7, since lookups use numeric keys.
    expect(sorted(layout.levels.keys())).toEqual([7, 8, 9, 10]);
    // Only '-1' is a whole number here; 2.5, 'one' and a missing level each fall back to 0.
    expect([7, 8, 9, 10].map((id) => layout.levels.get(id))).toEqual([-1, 0, 0, 0]);
  });

  it('lets a later row of the same person overwrite the level, and the gender only with 1 or 2', () => {
    const layout = layoutOf(
      [person(1, 0, 1), person(2, 3, 2), person(2, 0, 0), person(1, 0, 3)],
      [spouse(1, 2)],
    );
    expect(layout.levels.get(2)).toBe(0);
    expect(layout.positions.size).toBe(2);
    // Still a man and a woman on one level: she is his wife, drawn under him.
    expect([...layout.wives]).toEqual([2]);
    // The second row of a unit starts one card height and the row gap of 48 below the first.
    expect(centre(layout, 2)[1] - centre(layout, 1)[1]).toBe(104 + 48);
  });

  it('ignores relation rows to unknown persons and to oneself', () => {
    const nodes = [person(1, 0, 1), person(2, 0), person(3, 1)];
    // The self relation mother(2, 2) is dropped before its kind is looked at; otherwise it would
    // make 2 a woman.
    const layout = layoutOf(nodes, [spouse(1, 99), father(99, 3), spouse(2, 2), mother(2, 2), father(3, 3), { from: 1, to: 2, kind: 'friend' }]);
    // No default gender for 2 from the rows above, no spouse, no parent.
    expect(layout.wives.size).toBe(0);
    expect(layout.parents.size).toBe(0);
    expect(plain(layout)).toEqual(plain(layoutOf(nodes)));
  });

  it('gives a parent without a gender the one of the relation row, never over a recorded one', () => {
    // 2 becomes a woman by her "mother" row and so the wife of 1; 4 stays a man despite his.
    const layout = layoutOf(
      [person(1, 0, 1), person(2, 0), person(3, 0, 1), person(4, 0, 1), person(5, 1), person(6, 1)],
      [spouse(1, 2), mother(2, 5), spouse(3, 4), mother(4, 6)],
    );
    // Wives are worked out after all relation rows are read, so the spouse row may come before the
    // mother row that supplies the gender.
    expect([...layout.wives]).toEqual([2]);
  });

  it('draws a man with two wives as one unit: him alone above, both wives side by side below', () => {
    const layout = layoutOf([person(1, 0, 1), person(2, 0, 2), person(3, 0, 2)], [spouse(2, 1), spouse(1, 3)]);
    const unit: Rect = { left: 72, top: 64, right: 72 + 396, bottom: 64 + 256 };
    expect([1, 2, 3].map((id) => layout.unitRects.get(id))).toEqual([unit, unit, unit]);
    // The unit is 396 wide, so its middle is 72 + 198 = 270. Two cards in a row sit half a pitch
    // to either side: (184 + 28) / 2 = 106.
    expect(centre(layout, 1)).toEqual([270, 116]);
    expect(centre(layout, 2)).toEqual([270 - 106, 116 + 152]);
    expect(centre(layout, 3)).toEqual([270 + 106, 116 + 152]);
    expect(sorted(layout.wives)).toEqual([2, 3]);
    expect(layout.size).toEqual({ width: 540, height: 384 });
  });

  it.each([
    ['on different levels', [person(1, 0, 1), person(2, 1, 2)], [spouse(1, 2)]],
    ['when he is not a man', [person(1, 0, 2), person(2, 0, 2)], [spouse(1, 2)]],
  ])('keeps spouses %s out of the wives', (_, nodes, edges) => {
    // A wife needs gender 2, a spouse of gender 1 and the same level; each case breaks one of
    // these.
    expect(layoutOf(nodes, edges).wives.size).toBe(0);
  });

  it('keeps spouses on different levels in separate units', () => {
    const layout = layoutOf([person(1, 0, 1), person(2, 1, 2)], [spouse(1, 2)]);
    expect(layout.unitRects.get(1)).not.toEqual(layout.unitRects.get(2));
  });

  it('keeps only the wife as the parent of a child of a man and his wife, and the man for his other children', () => {
    const layout = layoutOf(
      [person(1, 0, 1), person(2, 0, 2), person(3, 0, 2), person(10, 1), person(11, 1), person(12, 1)],
      [spouse(1, 2), father(1, 10), mother(2, 10), father(1, 11), mother(3, 11), father(1, 12), father(1, 12)],
    );
    // 2 is the wife of 1, so his branch to 10 is dropped in favour of hers. 3 is no recorded
    // spouse, so 11 keeps both parents, and the repeated father row of 12 counts once.
    expect(layout.parents.get(10)).toEqual([2]);
    expect(layout.parents.get(11)).toEqual([1, 3]);
    expect(layout.parents.get(12)).toEqual([1]);
    // A person without recorded parents has no entry at all, rather than an empty list.
    expect(layout.parents.has(1)).toBe(false);
  });

  it('puts a couple with a child in two rows, the child under the unit, the next generation 84 below', () => {
    const layout = layoutOf([person(3, 1), person(2, 0, 2), person(1, 0, 1)], [spouse(1, 2), father(1, 3), mother(2, 3)]);
    expect(centre(layout, 1)).toEqual([164, 116]);
    expect(centre(layout, 2)).toEqual([164, 268]);
    expect(centre(layout, 3)).toEqual([164, 64 + 256 + 84 + 52]);
    expect(layout.size).toEqual({ width: 328, height: 64 + 256 + 84 + 104 + 64 });
  });

  it('joins co-parents of one level into one unit, and not those of different levels', () => {
    const together = layoutOf([person(1, 0, 1), person(2, 0, 2), person(3, 1)], [father(1, 3), mother(2, 3)]);
    expect(together.unitRects.get(1)).toEqual(together.unitRects.get(2));
    // Sharing a child joins the unit but makes no marriage, so both stand in the first row, one
    // pitch of 212 apart.
    expect(together.wives.size).toBe(0);
    expect(centre(together, 2)[0] - centre(together, 1)[0]).toBe(184 + 28);

    const apart = layoutOf([person(1, -1, 1), person(2, 0, 2), person(3, 1)], [father(1, 3), mother(2, 3)]);
    expect(apart.unitRects.get(1)).not.toEqual(apart.unitRects.get(2));
  });

  it('moves a child under a parent two levels up', () => {
    // Without the relation, 3 would stay at the left of its row, under 1.
    const nodes = [person(1, 0, 1), person(2, 0, 1), person(3, 2)];
    const layout = layoutOf(nodes, [father(2, 3)]);
    // The rows start at 92 for 1 and 320 for 2. The father relation makes 320 the target of 3,
    // which is alone in its row and so reaches it.
    expect(centre(layout, 3)[0]).toBe(centre(layout, 2)[0]);
    expect(centre(layoutOf(nodes), 3)[0]).toBe(centre(layoutOf(nodes), 1)[0]);
  });

  it('gives no attachment to a parent in the child’s own unit, so a row without attachments keeps its start', () => {
    // 1 is the father of 2, and the co-parent of 3 together with 2: all three share one unit.
    const layout = layoutOf([person(1, 0, 1), person(2, 0, 2), person(5, 0), person(3, 1)], [father(1, 2), father(1, 3), mother(2, 3)]);
    expect(layout.unitRects.get(2)).toEqual(layout.unitRects.get(1));
    expect(centre(layout, 1)[0]).toBe(164);
    // If the father relation inside the unit counted, the unit would aim 212 left of its own
    // position on each upward pass and the gap to 5 would grow beyond 44.
    expect(centre(layout, 5)[0]).toBe(164 + 184 + 28 + 184 / 2 + 44 + 184 / 2);
  });

  it('orders units of equal targets by their first member id', () => {
    const layout = layoutOf([person(30), person(10), person(20)]);
    // Without relations each unit's target is its own start, so the row stays packed by ascending
    // id at a step of 184 + 44 = 228.
    expect([10, 20, 30].map((id) => centre(layout, id)[0])).toEqual([164, 164 + 228, 164 + 456]);
  });

  it('stacks levels that are not consecutive as adjacent rows', () => {
    const layout = layoutOf([person(1, 2), person(2, -3), person(3, 0)]);
    // Levels -3, 0 and 2 become rows 0, 1 and 2, each 104 + 84 = 188 below the one before.
    expect([2, 3, 1].map((id) => centre(layout, id)[1])).toEqual([116, 116 + 188, 116 + 376]);
  });

  it('finishes on relations that form a cycle', () => {
    // The placement runs a fixed number of passes and never walks up the ancestors, so a cycle
    // cannot keep it going.
    const layout = layoutOf([person(1, 0, 1), person(2, 1, 1), person(3, 2, 1)], [father(1, 2), father(2, 3), father(3, 1)]);
    expect(layout.positions.size).toBe(3);
    for (const point of layout.positions.values()) expect(Number.isFinite(point.x) && Number.isFinite(point.y)).toBe(true);
  });

  it('refuses the card rectangle of a person it did not place', () => {
    expect(() => layoutOf([person(1)]).rect(2)).toThrow(RangeError);
  });
});

const generated = [50, 150, 600, 2_000].flatMap((persons) => [1, 2].map((seed) => ({ name: `${persons} persons, seed ${seed}`, rows: randomFamily(persons, seed) })));
const graphs = [...generated, ...pathologicalFamilies()];

describe('GenealogyLayout.compute on generated families', () => {
  // A slow, step-by-step transcription of the same rules: the fast layout must agree to the last bit.
  // Cards of larger text have sizes that binary fractions cannot hold, so rounding shows there.
  const largeText = { width: 184 + 36 * (1.37 - 1), height: 104 + 60 * (1.37 - 1) };
  it.each([
    ...graphs.map((graph) => ({ ...graph, card: CARD })),
    ...generated.map((graph) => ({ ...graph, name: `${graph.name}, larger text`, card: largeText })),
  ])('agrees exactly with the plain transcription: $name', ({ rows, card }) => {
    const fast = plain(GenealogyLayout.compute(card, rows.edges, rows.nodes));
    // No tolerance here: adding the same terms in another order can change the last bit and fail
    // this, so a change to the arithmetic must keep its order.
    expect(fast).toEqual(plain(referenceLayout(card, rows.edges, rows.nodes)));
  });

  it.each(graphs)('keeps every row 44 apart and every position finite: $name', ({ rows }) => {
    const layout = GenealogyLayout.compute(CARD, rows.edges, rows.nodes);
    const rowsByTop = new Map<number, Rect[]>();
    // Members of a unit share one rectangle object, so the Set leaves one per unit; otherwise a
    // unit would be compared with itself. Units of a row share their top even when their heights
    // differ.
    for (const rect of new Set(layout.unitRects.values())) rowsByTop.set(rect.top, [...(rowsByTop.get(rect.top) ?? []), rect]);
    for (const units of rowsByTop.values()) {
      units.sort((a, b) => a.left - b.left);
      // The tolerance absorbs rounding, as positions are sums of packed offsets and block means.
      for (let i = 1; i < units.length; i += 1) expect(units[i]!.left - units[i - 1]!.right).toBeGreaterThanOrEqual(44 - 1e-6);
    }
    for (const point of layout.positions.values()) expect(Number.isFinite(point.x) && Number.isFinite(point.y)).toBe(true);
    for (const rect of layout.unitRects.values()) {
      expect(rect.left).toBeGreaterThanOrEqual(72 - 1e-6);
      expect(rect.right).toBeLessThanOrEqual(layout.size.width - 72 + 1e-6);
    }
  });

  it.each(generated)('gives the same picture for the same rows in any order: $name', ({ rows }) => {
    const random = seededRandom(3);
    const once = plain(GenealogyLayout.compute(CARD, rows.edges, rows.nodes));
    // A second run on the same rows must not be affected by the first.
    expect(plain(GenealogyLayout.compute(CARD, rows.edges, rows.nodes))).toEqual(once);
    // Shuffling is harmless only while no person has rows with conflicting levels or genders,
    // because later rows overwrite earlier ones. Beyond that, ranks follow the ids and equal
    // targets are ordered by first member, so row order has no say.
    expect(plain(GenealogyLayout.compute(CARD, shuffled(rows.edges, random), shuffled(rows.nodes, random)))).toEqual(once);
  });
});

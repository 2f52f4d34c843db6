/*
 * Lays out small families with the real `GenealogyLayout`, lets `FamilyBranches` work out the
 * lines, and compares them with coordinates derived from the layout's own rectangles. Positions
 * are therefore not fixed here, but the offsets 18, 24, 16, 12 and 10 are written as plain
 * numbers: a change to the matching constants in family_branches.ts must be repeated in these
 * expectations. Nothing is painted; only the stored polylines, curves and dots are read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json';
import { GenealogyLayout, type Rect } from '../../data/genealogy_layout';
import { FamilyBranches, type Polylines } from './family_branches';

const CARD = { width: 184, height: 104 };
const person = (id: number, level: number, gender = 0): JsonMap => ({ id, level, gender });
const relation = (from: number | string, to: number | string, kind: string): JsonMap => ({ from, to, kind });

/**
 * The same edges go to both: the layout supplies parents, units and wives, while the branches read
 * the edges again for the spouse links alone.
 */
function branchesOf(nodes: JsonMap[], edges: JsonMap[]): FamilyBranches {
  return new FamilyBranches(GenealogyLayout.compute(CARD, edges, nodes), edges);
}

const all = (lines: Polylines): number[][] => Array.from({ length: lines.count }, (_, k) => lines.points(k));
/** The polyline that starts at a point. */
const startingAt = (lines: Polylines, x: number, y: number): number[] | undefined => all(lines).find((points) => points[0] === x && points[1] === y);
const centreX = (r: Rect): number => (r.left + r.right) / 2;

/** Whether a horizontal or vertical segment passes through the inside of a rectangle. */
function crosses(points: number[], r: Rect): boolean {
  for (let i = 2; i < points.length; i += 2) {
    const [x0, y0, x1, y1] = [points[i - 2]!, points[i - 1]!, points[i]!, points[i + 1]!];
    // The comparisons are strict, so a line that only touches the border, as a drop does where it
    // ends at its card, does not count. Testing the box around the two points is exact only for
    // horizontal and vertical segments; a diagonal one could be reported without entering the
    // rectangle.
    if (Math.max(x0, x1) > r.left && Math.min(x0, x1) < r.right && Math.max(y0, y1) > r.top && Math.min(y0, y1) < r.bottom) return true;
  }
  return false;
}

describe('FamilyBranches', () => {
  it('links a spouse pair once, however often and in whichever direction it is recorded', () => {
    // Without genders the two share the first row of one unit.
    const branches = branchesOf([person(1, 0), person(2, 0)], [relation(1, 2, 'spouse'), relation(2, 1, 'spouse'), relation('1', '2', 'spouse')]);
    const { layout } = branches;
    const [a, b] = [layout.rect(1), layout.rect(2)];
    // All three edges reduce to the key `1:2`, smaller id first and strings read as numbers, so
    // one link remains. In a shared row it runs from edge to facing edge at half height.
    expect(all(branches.spouseLinks)).toEqual([[a.right, (a.top + a.bottom) / 2, b.left, (b.top + b.bottom) / 2]]);
  });

  it('links a wife below her husband through the gap between their rows', () => {
    const branches = branchesOf([person(1, 0, 1), person(2, 0, 2)], [relation(2, 1, 'spouse')]);
    const [husband, wife] = [branches.layout.rect(1), branches.layout.rect(2)];
    const middle = (husband.bottom + wife.top) / 2;
    // The edge runs from wife to husband, yet the line starts at the husband: the upper card comes
    // first, whatever the direction of the edge.
    expect(all(branches.spouseLinks)).toEqual([[centreX(husband), husband.bottom, centreX(husband), middle, centreX(wife), middle, centreX(wife), wife.top]]);
  });

  it('draws a family: the parent’s stub, the buses, the curve between them, the drops and the dot', () => {
    const branches = branchesOf(
      [person(1, 0, 1), person(2, 0, 2), person(4, 1), person(5, 1)],
      [relation(1, 2, 'spouse'), relation(1, 4, 'father'), relation(2, 4, 'mother'), relation(1, 5, 'father'), relation(2, 5, 'mother')],
    );
    const { layout } = branches;
    const mother = layout.rect(2); // the branch leaves from the wife alone
    const [first, second] = [layout.rect(4), layout.rect(5)];
    const port = { x: centreX(mother), y: mother.bottom + 18 };
    const bus = layout.unitRects.get(4)!.top - 24;
    // With a single port, the line to the parents' bus and the bus itself have no length and start
    // at the port, so only the stub starts at the card's bottom edge.
    expect(startingAt(branches.branchLines, centreX(mother), mother.bottom)).toEqual([port.x, mother.bottom, port.x, port.y]);
    const lines = all(branches.branchLines);
    expect(lines).toContainEqual([centreX(first), bus, centreX(first), first.top]);
    expect(lines).toContainEqual([centreX(second), bus, centreX(second), second.top]);
    expect(lines).toContainEqual([centreX(first), bus, centreX(second), bus]);
    const middle = (centreX(first) + centreX(second)) / 2;
    expect(branches.curves).toEqual([{ from: port, to: { x: middle, y: bus }, controlY: (port.y + bus) / 2 }]);
    expect(branches.dots).toEqual([{ x: middle, y: bus }]);
  });

  it('takes the branch of a first-row parent of a two-row unit around the wives, right of the unit', () => {
    // 3 is a co-parent of 1 but not his wife: the three share a unit, the wife 2 below.
    const branches = branchesOf(
      [person(1, 0, 1), person(2, 0, 2), person(3, 0, 2), person(6, 1)],
      [relation(1, 2, 'spouse'), relation(1, 6, 'father'), relation(3, 6, 'mother')],
    );
    const { layout } = branches;
    const card = layout.rect(1);
    const unit = layout.unitRects.get(1)!;
    // Makes sure that the unit really has two rows. This is the condition on which `parentPort`
    // chooses the detour; without it the plain stub of 18 would be drawn.
    expect(unit.bottom).toBeGreaterThan(card.bottom + 1);
    expect(startingAt(branches.branchLines, centreX(card), card.bottom)).toEqual([
      centreX(card), card.bottom, centreX(card), card.bottom + 16, unit.right + 12, card.bottom + 16, unit.right + 12, unit.bottom + 18,
    ]);
    expect(branches.curves[0]!.from.y).toBe(unit.bottom + 18);
  });

  it('brings a wife’s own parents’ branch down the left of her unit, never through her husband’s card', () => {
    const branches = branchesOf(
      [person(10, -1, 1), person(11, -1, 2), person(1, 0, 1), person(2, 0, 2)],
      [relation(10, 11, 'spouse'), relation(11, 2, 'mother'), relation(10, 2, 'father'), relation(1, 2, 'spouse')],
    );
    const { layout } = branches;
    const [wife, husband] = [layout.rect(2), layout.rect(1)];
    const unit = layout.unitRects.get(2)!;
    const bus = unit.top - 24;
    const middle = (wife.top + wife.bottom) / 2;
    // From the bus the line goes left to 12 outside the unit, down to 24 above the wife's card,
    // right to 10 short of that card, down to its middle and into its left edge. With cards 104
    // high, it enters 52 below the top.
    const drop = [centreX(wife), bus, unit.left - 12, bus, unit.left - 12, wife.top - 24, wife.left - 10, wife.top - 24, wife.left - 10, middle, wife.left, middle];
    expect(all(branches.branchLines)).toContainEqual(drop);
    expect(crosses(drop, husband)).toBe(false);
    // The straight drop a child in a first row gets would run through him.
    expect(crosses([centreX(wife), bus, centreX(wife), wife.top], husband)).toBe(true);
  });

  it('splits the children of one parent by the row of their units', () => {
    // Families are grouped by parents and by the top of the child's unit, so the children at
    // levels 1 and 2 fall into two groups, each with its own bus, curve and dot.
    const branches = branchesOf([person(1, 0, 1), person(2, 1), person(3, 2)], [relation(1, 2, 'father'), relation(1, 3, 'father')]);
    expect(branches.curves).toHaveLength(2);
    expect(branches.dots.map((dot) => dot.y)).toEqual([branches.layout.unitRects.get(2)!.top - 24, branches.layout.unitRects.get(3)!.top - 24]);
  });

  it('draws nothing for relations to persons without a card', () => {
    // Person 9 has no card, and the last edge joins person 1 to himself, which `linkSpouses`
    // skips. No count can be negative, so a sum of 0 means that all four are 0.
    const branches = branchesOf([person(1, 0, 1)], [relation(1, 9, 'spouse'), relation(9, 1, 'father'), relation(1, 1, 'spouse')]);
    expect(branches.spouseLinks.count + branches.branchLines.count + branches.curves.length + branches.dots.length).toBe(0);
  });
});

// A plain, slow transcription of the family graph layout, step by step with maps and objects.
// Tests only: the fast layout must give exactly the same numbers on every graph.
import type { JsonMap } from '../shared/json';
import { integerOf } from '../shared/json';
import type { Point, Rect, Size } from '../data/genealogy_layout';

/**
 * Turns family rows and edges into card positions. People on the same level who are married or
 * share a child are joined into one unit, and units sit in rows by level. Repeated sweeps of
 * arrange then pull each unit towards the average position that target finds from its parents or
 * children, while keeping the units of a row apart. Those sweeps work in free coordinates, which
 * are shifted to positive page coordinates only at the end.
 */
export interface ReferenceLayout {
  positions: Map<number, Point>;
  levels: Map<number, number>;
  wives: Set<number>;
  parents: Map<number, number[]>;
  unitRects: Map<number, Rect>;
  size: Size;
}

/**
 * Offsets are measured from the unit's centre x and from the card centres of its first row, so
 * moving a unit only changes x.
 */
interface Unit {
  level: number;
  members: number[];
  offsets: Map<number, Point>;
  up: Attachment[];
  down: Attachment[];
  width: number;
  height: number;
  x: number;
  twoRows: boolean;
  firstRow: Set<number>;
}

interface Attachment {
  parentUnit: Unit;
  childUnit: Unit;
  parentId: number;
  childId: number;
}

/**
 * A first-row parent in a two-row unit branches 12 past the unit's right edge, clear of the second
 * row; anyone else branches at their own card centre.
 */
function branchX(unit: Unit, id: number): number {
  return unit.twoRows && unit.firstRow.has(id) ? unit.width / 2 + 12 : unit.offsets.get(id)!.x;
}

function target(unit: Unit, upwards: boolean): number {
  const list = upwards ? unit.up : unit.down;
  // Without relatives on this side the unit aims at its present place and moves only if its
  // neighbours push it.
  if (list.length === 0) return unit.x;
  // Each term is the unit centre that would put the child's card exactly in line with the parent's
  // branch.
  const terms = list.map((a) =>
    upwards
      ? a.parentUnit.x + branchX(a.parentUnit, a.parentId) - unit.offsets.get(a.childId)!.x
      : a.childUnit.x + a.childUnit.offsets.get(a.childId)!.x - branchX(unit, a.parentId),
  );
  return terms.reduce((sum, term) => sum + term, 0) / terms.length;
}

function arrange(units: Unit[], upwards: boolean): void {
  // All targets are taken before any x changes, since a relative may sit in this same level.
  const targets = new Map(units.map((u) => [u, target(u, upwards)]));
  units.sort((a, b) => targets.get(a)! - targets.get(b)! || a.members[0]! - b.members[0]!);
  const p: number[] = [];
  // Centres when packed tightly with gaps of 44: widths 100 and 60 give 50 and 174.
  units.forEach((u, i) => p.push(i === 0 ? u.width / 2 : p[i - 1]! + (units[i - 1]!.width + u.width) / 2 + 44));
  const blocks: { start: number; end: number; sum: number; count: number }[] = [];
  units.forEach((u, i) => {
    blocks.push({ start: i, end: i, sum: targets.get(u)! - p[i]!, count: 1 });
    while (blocks.length >= 2) {
      const last = blocks[blocks.length - 1]!;
      const prior = blocks[blocks.length - 2]!;
      // Neighbours whose wanted shifts would bring them closer than the gap share their mean
      // shift. Two units of width 100 aiming at 100 and 120 have packed centres 50 and 194, so
      // shifts 50 and -74 merge to -12 and they land at 38 and 182, exactly 144 apart.
      if (!(prior.sum / prior.count > last.sum / last.count)) break;
      blocks.splice(blocks.length - 2, 2, { start: prior.start, end: last.end, sum: prior.sum + last.sum, count: prior.count + last.count });
    }
  });
  for (const block of blocks) {
    for (let j = block.start; j <= block.end; j += 1) units[j]!.x = p[j]! + block.sum / block.count;
  }
}

export function referenceLayout(card: Size, edges: JsonMap[], nodes: JsonMap[]): ReferenceLayout {
  const W = card.width;
  const H = card.height;
  const levels = new Map<number, number>();
  const gender = new Map<number, number>();
  for (const row of nodes) {
    const id = integerOf(row.id);
    // Edges naming a skipped id are dropped later, because levels has no entry for it.
    if (id <= 0) continue;
    levels.set(id, integerOf(row.level));
    const g = integerOf(row.gender);
    if (g === 1 || g === 2) gender.set(id, g);
  }
  if (levels.size === 0) {
    return { positions: new Map(), levels, wives: new Set(), parents: new Map(), unitRects: new Map(), size: { width: 320, height: 240 } };
  }

  const ids = [...levels.keys()].sort((a, b) => a - b);
  const up = new Map(ids.map((id) => [id, id]));
  const find = (id: number): number => {
    const path: number[] = [];
    let root = id;
    while (up.get(root) !== root) {
      path.push(root);
      root = up.get(root)!;
    }
    for (const step of path) up.set(step, root);
    return root;
  };
  const join = (a: number, b: number): void => {
    if (levels.get(a) !== levels.get(b)) return;
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return;
    // The smaller id stays root, so the grouping does not depend on edge order.
    if (ra < rb) up.set(rb, ra);
    else up.set(ra, rb);
  };

  const spouses = new Map<number, Set<number>>();
  const recorded = new Map<number, Set<number>>();
  for (const edge of edges) {
    const from = integerOf(edge.from);
    const to = integerOf(edge.to);
    if (from === to || !levels.has(from) || !levels.has(to)) continue;
    if (edge.kind === 'spouse') {
      join(from, to);
      if (!spouses.has(from)) spouses.set(from, new Set());
      if (!spouses.has(to)) spouses.set(to, new Set());
      spouses.get(from)!.add(to);
      spouses.get(to)!.add(from);
    } else if (edge.kind === 'father' || edge.kind === 'mother') {
      if (!recorded.has(to)) recorded.set(to, new Set());
      recorded.get(to)!.add(from);
      // A gender given by the node wins; otherwise the first parent edge decides.
      if (!gender.has(from)) gender.set(from, edge.kind === 'father' ? 1 : 2);
    }
  }
  // Needs the whole edge list read first, since a later parent edge may supply a missing gender.
  const wives = new Set(
    ids.filter((id) => gender.get(id) === 2 && [...(spouses.get(id) ?? [])].some((s) => gender.get(s) === 1 && levels.get(s) === levels.get(id))),
  );

  const parents = new Map<number, number[]>();
  for (const child of [...recorded.keys()].sort((a, b) => a - b)) {
    const list = [...recorded.get(child)!].sort((a, b) => a - b);
    // A parent married to a wife who is also a recorded parent is left out: husband 1 and wife 2
    // leave [2], so the child hangs from her card alone.
    parents.set(
      child,
      list.filter((p) => !list.some((q) => q !== p && wives.has(q) && spouses.get(q)!.has(p))),
    );
  }

  // Uses the full recorded sets, as the reduced lists may lack a husband. This must finish before
  // units are built from the roots.
  for (const set of recorded.values()) {
    const byLevel = new Map<number, number[]>();
    for (const p of set) {
      if (!byLevel.has(levels.get(p)!)) byLevel.set(levels.get(p)!, []);
      byLevel.get(levels.get(p)!)!.push(p);
    }
    for (const group of byLevel.values()) for (const other of group.slice(1)) join(group[0]!, other);
  }

  const unitOfRoot = new Map<number, Unit>();
  const unitOf = new Map<number, Unit>();
  // Ascending ids make members[0] the smallest id, which the sorts use to break ties.
  for (const id of ids) {
    const root = find(id);
    if (!unitOfRoot.has(root)) {
      unitOfRoot.set(root, { level: levels.get(id)!, members: [], offsets: new Map(), up: [], down: [], width: 0, height: 0, x: 0, twoRows: false, firstRow: new Set() });
    }
    unitOfRoot.get(root)!.members.push(id);
    unitOf.set(id, unitOfRoot.get(root)!);
  }
  const byLevel = new Map<number, Unit[]>();
  for (const unit of unitOfRoot.values()) {
    const first = unit.members.filter((id) => !wives.has(id));
    const second = unit.members.filter((id) => wives.has(id));
    unit.firstRow = new Set(first);
    unit.twoRows = second.length > 0;
    // The longer row sets the width: with W 100, one husband and two wives give 228, the wives at
    // -64 and 64 and he at 0.
    const t = Math.max(first.length, second.length);
    unit.width = t * W + (t - 1) * 28;
    unit.height = unit.twoRows ? 2 * H + 48 : H;
    first.forEach((id, j) => unit.offsets.set(id, { x: (j - (first.length - 1) / 2) * (W + 28), y: 0 }));
    second.forEach((id, j) => unit.offsets.set(id, { x: (j - (second.length - 1) / 2) * (W + 28), y: H + 48 }));
    if (!byLevel.has(unit.level)) byLevel.set(unit.level, []);
    byLevel.get(unit.level)!.push(unit);
  }

  for (const [child, list] of parents) {
    for (const parent of list) {
      const parentUnit = unitOf.get(parent)!;
      const childUnit = unitOf.get(child)!;
      // A link inside one unit would make it chase its own position.
      if (parentUnit === childUnit) continue;
      const attachment = { parentUnit, childUnit, parentId: parent, childId: child };
      parentUnit.down.push(attachment);
      childUnit.up.push(attachment);
    }
  }

  const levelList = [...byLevel.keys()].sort((a, b) => a - b);
  // The first sweep needs starting positions to read.
  for (const level of levelList) {
    const units = byLevel.get(level)!;
    units.sort((a, b) => a.members[0]! - b.members[0]!);
    let sum = 0;
    for (const unit of units) {
      unit.x = sum + unit.width / 2;
      sum += unit.width + 44;
    }
  }
  // Each pass goes down the levels towards parents, then up towards children, and every level sees
  // the moves already made. The count is fixed, with no test for convergence.
  for (let pass = 0; pass < 8; pass += 1) {
    for (const level of levelList) arrange(byLevel.get(level)!, true);
    for (const level of [...levelList].reverse()) arrange(byLevel.get(level)!, false);
  }

  const all = [...unitOfRoot.values()];
  const minX = Math.min(...all.map((u) => u.x - u.width / 2));
  const maxX = Math.max(...all.map((u) => u.x + u.width / 2));
  const positions = new Map<number, Point>();
  const unitRects = new Map<number, Rect>();
  let rowTop = 64;
  for (const level of levelList) {
    const units = byLevel.get(level)!;
    for (const unit of units) {
      const left = unit.x + 72 - minX - unit.width / 2;
      for (const id of unit.members) {
        const offset = unit.offsets.get(id)!;
        // Positions are card centres, while rects have their corner at the row's top.
        positions.set(id, { x: unit.x + 72 - minX + offset.x, y: rowTop + H / 2 + offset.y });
        unitRects.set(id, { left, top: rowTop, right: left + unit.width, bottom: rowTop + unit.height });
      }
    }
    rowTop += Math.max(...units.map((u) => u.height)) + 84;
  }
  // The last row added a gap of 84; taking off 20 leaves 64 below, equal to the top margin, and
  // 144 is 72 on both sides.
  return { positions, levels, wives, parents, unitRects, size: { width: maxX - minX + 144, height: rowTop - 20 } };
}

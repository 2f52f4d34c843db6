// Places the persons of the family graph on a drawing surface: one row per generation level,
// spouses and co-parents of one generation kept together in units, and every row ordered and
// spaced so that children sit under the point where their parents' branch leaves.
//
// A pure calculation that runs on the UI thread whenever the family canvas gets new rows, so it
// works on flat typed arrays indexed by a person's rank (its place in the ascending id order) and
// allocates nothing inside the placement passes. Every floating-point expression keeps the order
// of operations of the plain definition, so that the same input always gives the same picture.
import type { JsonMap, JsonValue } from '../shared/json';
import { integerOf } from '../shared/json';
import { IdIndex, PersonMap, PersonSet } from './person_index';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const CARD_GAP = 28; // between two cards of one unit
const ROW_GAP = 48; // between the two rows of a unit
const UNIT_GAP = 44; // smallest gap between two units of one row
const LEVEL_GAP = 84; // below the tallest unit of a generation row
const TOP_MARGIN = 64; // above the first row and below the last one
const SIDE_MARGIN = 72; // left of the leftmost unit and right of the rightmost one
const BRANCH_OVERHANG = 12; // how far beyond its right edge a two-row unit's first row branches
const PASSES = 8;
const EMPTY_SURFACE: Size = { width: 320, height: 240 };

/** A whole number as the family graph writes it ("7", 7, 7.0); 0 for anything else. */
function number(value: JsonValue | undefined): number {
  // Ids arrive as JSON numbers nearly always: those skip the text round trip, which gives them unchanged.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return integerOf(value);
}

export class GenealogyLayout {
  private constructor(
    /** The centre of every placed person's card. */
    readonly positions: ReadonlyMap<number, Point>,
    /** The generation level of every accepted person. */
    readonly levels: ReadonlyMap<number, number>,
    /** Women drawn in the second row of their unit, under their husband. */
    readonly wives: ReadonlySet<number>,
    /** The parents each child's branch comes from, ascending. */
    readonly parents: ReadonlyMap<number, readonly number[]>,
    /** The rectangle of the unit that holds each person. */
    readonly unitRects: ReadonlyMap<number, Rect>,
    readonly size: Size,
    readonly card: Size,
  ) {}

  /** The card rectangle of a placed person. */
  rect(id: number): Rect {
    const centre = this.positions.get(id);
    if (centre === undefined) throw new RangeError(`person ${id} has no place in the layout`);
    const halfWidth = this.card.width / 2;
    const halfHeight = this.card.height / 2;
    return { left: centre.x - halfWidth, top: centre.y - halfHeight, right: centre.x + halfWidth, bottom: centre.y + halfHeight };
  }

  static compute(card: Size, edges: readonly JsonMap[], nodes: readonly JsonMap[]): GenealogyLayout {
    const placed = place(card, edges, nodes);
    return new GenealogyLayout(placed.positions, placed.levels, placed.wives, placed.parents, placed.unitRects, placed.size, card);
  }
}

type Placement = Pick<GenealogyLayout, 'positions' | 'levels' | 'wives' | 'parents' | 'unitRects' | 'size'>;

function nobody(): Placement {
  return { positions: new Map(), levels: new Map(), wives: new Set(), parents: new Map(), unitRects: new Map(), size: EMPTY_SURFACE };
}

/** 0, 1, ..., count - 1. */
function ranks(count: number): Int32Array {
  const all = new Int32Array(count);
  for (let i = 0; i < count; i += 1) all[i] = i;
  return all;
}

/** The slots of the given distinct ids in ascending id order. */
function slotsById(ids: readonly number[]): Int32Array {
  const n = ids.length;
  let slots: Int32Array = ranks(n);
  let sorted = true;
  let small = true;
  for (let i = 0; i < n; i += 1) {
    if (i > 0 && ids[i]! < ids[i - 1]!) sorted = false;
    if (ids[i]! >= 2 ** 32) small = false;
  }
  if (sorted) return slots;
  if (!small) return slots.sort((a, b) => ids[a]! - ids[b]!);
  // A radix sort by bytes: a typed array's own sort costs more than the whole layout at 10,000.
  let keys: Uint32Array = new Uint32Array(n);
  for (let i = 0; i < n; i += 1) keys[i] = ids[i]!;
  let keysOut: Uint32Array = new Uint32Array(n);
  let slotsOut: Int32Array = new Int32Array(n);
  const counts = new Int32Array(256);
  for (let shift = 0; shift < 32; shift += 8) {
    counts.fill(0);
    for (let i = 0; i < n; i += 1) counts[(keys[i]! >>> shift) & 255]! += 1;
    if (counts[(keys[0]! >>> shift) & 255] === n) continue; // every id has the same byte here
    for (let d = 0, sum = 0; d < 256; d += 1) {
      const count = counts[d]!;
      counts[d] = sum;
      sum += count;
    }
    for (let i = 0; i < n; i += 1) {
      const to = counts[(keys[i]! >>> shift) & 255]!++;
      keysOut[to] = keys[i]!;
      slotsOut[to] = slots[i]!;
    }
    [keys, keysOut] = [keysOut, keys];
    [slots, slotsOut] = [slotsOut, slots];
  }
  return slots;
}

/** Each person's generation row: the rank of its level among the distinct levels; and their count. */
function generationRows(level: Float64Array): { row: Int32Array; count: number } {
  const n = level.length;
  let low = Infinity;
  let high = -Infinity;
  for (let r = 0; r < n; r += 1) {
    low = Math.min(low, level[r]!);
    high = Math.max(high, level[r]!);
  }
  const row = new Int32Array(n);
  if (high - low < 4 * n + 64) {
    // Levels are generations, a short range nearly always: a table over the range numbers them.
    const rowOf = new Int32Array(high - low + 1);
    for (let r = 0; r < n; r += 1) rowOf[level[r]! - low] = 1;
    let count = 0;
    for (let i = 0; i < rowOf.length; i += 1) if (rowOf[i] === 1) rowOf[i] = count++;
    for (let r = 0; r < n; r += 1) row[r] = rowOf[level[r]! - low]!;
    return { row, count };
  }
  const distinct = [...new Set(level)].sort((a, b) => a - b);
  const rowOf = new Map(distinct.map((value, i) => [value, i]));
  for (let r = 0; r < n; r += 1) row[r] = rowOf.get(level[r]!)!;
  return { row, count: distinct.length };
}

/** The attachments of every unit in one direction: x[from[i]] + add[i] - sub[i] for i in start[u] .. start[u + 1]. */
interface Directed {
  start: Int32Array;
  from: Int32Array;
  add: Float64Array;
  sub: Float64Array;
}

function directed(grouped: Grouping, from: Int32Array, add: Float64Array, sub: Float64Array): Directed {
  const count = grouped.items.length;
  const result: Directed = { start: grouped.start, from: new Int32Array(count), add: new Float64Array(count), sub: new Float64Array(count) };
  for (let i = 0; i < count; i += 1) {
    const a = grouped.items[i]!;
    result.from[i] = from[a]!;
    result.add[i] = add[a]!;
    result.sub[i] = sub[a]!;
  }
  return result;
}

/** Indices into a flat list grouped by owner: the items of owner k are items[start[k] .. start[k + 1]). */
interface Grouping {
  start: Int32Array;
  items: Int32Array;
}

/** Groups pairs (owner[k], item[k]) by owner with a counting sort; items keep their pair order. */
function groupBy(owners: Int32Array, values: Int32Array, count: number, ownerCount: number): Grouping {
  const start = new Int32Array(ownerCount + 1);
  for (let k = 0; k < count; k += 1) start[owners[k]! + 1]! += 1;
  for (let o = 0; o < ownerCount; o += 1) start[o + 1]! += start[o]!;
  const fill = start.slice(0, ownerCount);
  const items = new Int32Array(count);
  for (let k = 0; k < count; k += 1) items[fill[owners[k]!]!++] = values[k]!;
  return { start, items };
}

function place(card: Size, edges: readonly JsonMap[], nodes: readonly JsonMap[]): Placement {
  const W = card.width;
  const H = card.height;

  // 1. Accepted persons, in the order of their first row; later rows overwrite.
  const index = new IdIndex(nodes.length);
  const firstSeen: number[] = [];
  const seenLevel: number[] = [];
  const seenGender: number[] = [];
  for (const row of nodes) {
    const id = number(row.id);
    if (id <= 0) continue;
    const slot = index.indexOrAdd(id, firstSeen.length);
    if (slot === firstSeen.length) {
      firstSeen.push(id);
      seenGender.push(0);
      seenLevel.push(0);
    }
    seenLevel[slot] = number(row.level);
    const gender = number(row.gender);
    if (gender === 1 || gender === 2) seenGender[slot] = gender;
  }
  const n = firstSeen.length;

  // 2. Nobody to place.
  if (n === 0) return nobody();

  // From here on a person is its rank in the ascending id order, so rank order is id order.
  const slotByRank = slotsById(firstSeen);
  const rankOfSlot = new Int32Array(n);
  const ids = new Float64Array(n);
  const level = new Float64Array(n);
  const gender = new Int8Array(n);
  for (let r = 0; r < n; r += 1) {
    const slot = slotByRank[r]!;
    rankOfSlot[slot] = r;
    ids[r] = firstSeen[slot]!;
    level[r] = seenLevel[slot]!;
    gender[r] = seenGender[slot]!;
  }
  index.renumber(rankOfSlot);
  const { row, count: levelCount } = generationRows(level); // row 0 is the topmost

  // 3. Union-find: every group's root is its smallest rank, whatever the order of the joins.
  const root = ranks(n);
  const find = (r: number): number => {
    let top = r;
    while (root[top] !== top) top = root[top]!;
    while (root[r] !== top) {
      const next = root[r]!;
      root[r] = top;
      r = next;
    }
    return top;
  };
  const join = (a: number, b: number): void => {
    if (level[a] !== level[b]) return;
    const ra = find(a);
    const rb = find(b);
    if (ra < rb) root[rb] = ra;
    else if (rb < ra) root[ra] = rb;
  };

  // 4. Relation rows between two different accepted persons.
  const spouseA = new Int32Array(edges.length);
  const spouseB = new Int32Array(edges.length);
  let spouseCount = 0;
  const parentOf = new Int32Array(edges.length);
  const childOf = new Int32Array(edges.length);
  let parentCount = 0;
  for (const edge of edges) {
    const from = number(edge.from);
    const to = number(edge.to);
    if (from === to) continue;
    const a = index.indexOf(from);
    const b = index.indexOf(to);
    if (a < 0 || b < 0) continue;
    const kind = edge.kind;
    if (kind === 'spouse') {
      join(a, b);
      spouseA[spouseCount] = a;
      spouseB[spouseCount] = b;
      spouseCount += 1;
    } else if (kind === 'father' || kind === 'mother') {
      parentOf[parentCount] = a;
      childOf[parentCount] = b;
      parentCount += 1;
      if (gender[a] === 0) gender[a] = kind === 'father' ? 1 : 2;
    }
  }
  const wife = new Uint8Array(n);
  for (let k = 0; k < spouseCount; k += 1) {
    const a = spouseA[k]!;
    const b = spouseB[k]!;
    if (level[a] !== level[b]) continue;
    if (gender[a] === 2 && gender[b] === 1) wife[a] = 1;
    if (gender[b] === 2 && gender[a] === 1) wife[b] = 1;
  }
  const spouseOwner = new Int32Array(spouseCount * 2);
  const spouseOther = new Int32Array(spouseCount * 2);
  spouseOwner.set(spouseA.subarray(0, spouseCount));
  spouseOwner.set(spouseB.subarray(0, spouseCount), spouseCount);
  spouseOther.set(spouseB.subarray(0, spouseCount));
  spouseOther.set(spouseA.subarray(0, spouseCount), spouseCount);
  const spouses = groupBy(spouseOwner, spouseOther, spouseCount * 2, n);

  // Each child's parents, ascending and without repeats: grouped by parent first, then by child,
  // so that every child's list comes out in parent order.
  const byParent = groupBy(parentOf, childOf, parentCount, n);
  const pairParent = new Int32Array(parentCount);
  for (let p = 0; p < n; p += 1) pairParent.fill(p, byParent.start[p], byParent.start[p + 1]);
  const recorded = groupBy(byParent.items, pairParent, parentCount, n);
  const parentStart = new Int32Array(n + 1);
  const parentList = new Int32Array(parentCount);
  let parentTotal = 0;
  for (let c = 0; c < n; c += 1) {
    parentStart[c] = parentTotal;
    for (let i = recorded.start[c]!; i < recorded.start[c + 1]!; i += 1) {
      const p = recorded.items[i]!;
      if (parentTotal === parentStart[c] || parentList[parentTotal - 1] !== p) parentList[parentTotal++] = p;
    }
  }
  parentStart[n] = parentTotal;

  // 5. Filtered parents: a man loses the branch of a child whose mother is his recorded wife.
  const isParentOf = new Int32Array(n); // child rank + 1 while that child is looked at
  const droppedFor = new Int32Array(n);
  const keptStart = new Int32Array(n + 1);
  const keptList = new Int32Array(parentTotal);
  const hasParents = new Uint8Array(n);
  const parentIds: (readonly number[])[] = new Array<readonly number[]>(n);
  let keptTotal = 0;
  for (let c = 0; c < n; c += 1) {
    keptStart[c] = keptTotal;
    const from = parentStart[c]!;
    const to = parentStart[c + 1]!;
    if (from === to) continue;
    const mark = c + 1;
    for (let i = from; i < to; i += 1) isParentOf[parentList[i]!] = mark;
    for (let i = from; i < to; i += 1) {
      const q = parentList[i]!;
      if (wife[q] !== 1) continue;
      for (let s = spouses.start[q]!; s < spouses.start[q + 1]!; s += 1) {
        const spouse = spouses.items[s]!;
        if (isParentOf[spouse] === mark) droppedFor[spouse] = mark;
      }
    }
    const kept: number[] = [];
    for (let i = from; i < to; i += 1) {
      const p = parentList[i]!;
      if (droppedFor[p] === mark) continue;
      keptList[keptTotal++] = p;
      kept.push(ids[p]!);
    }
    hasParents[c] = 1;
    parentIds[c] = kept;
  }
  keptStart[n] = keptTotal;

  // 6. Co-parents of one child on one level share a unit.
  const firstOnRow = new Int32Array(levelCount);
  const firstOnRowFor = new Int32Array(levelCount);
  for (let c = 0; c < n; c += 1) {
    const mark = c + 1;
    for (let i = parentStart[c]!; i < parentStart[c + 1]!; i += 1) {
      const p = parentList[i]!;
      const l = row[p]!;
      if (firstOnRowFor[l] !== mark) {
        firstOnRowFor[l] = mark;
        firstOnRow[l] = p;
      } else {
        join(firstOnRow[l]!, p);
      }
    }
  }

  // 7. Units, created in ascending order of their first member (which is also their root), so
  // comparing unit indices compares first member ids.
  const unitOfRoot = new Int32Array(n).fill(-1);
  const unitOf = new Int32Array(n);
  const unitRow = new Int32Array(n);
  const firstRowCount = new Int32Array(n);
  const secondRowCount = new Int32Array(n);
  let unitCount = 0;
  for (let r = 0; r < n; r += 1) {
    const top = find(r);
    let u = unitOfRoot[top]!;
    if (u < 0) {
      u = unitCount++;
      unitOfRoot[top] = u;
      unitRow[u] = row[r]!;
    }
    unitOf[r] = u;
    if (wife[r] === 1) secondRowCount[u]! += 1;
    else firstRowCount[u]! += 1;
  }
  const width = new Float64Array(unitCount);
  const height = new Float64Array(unitCount);
  const twoRows = new Uint8Array(unitCount);
  for (let u = 0; u < unitCount; u += 1) {
    const t = Math.max(firstRowCount[u]!, secondRowCount[u]!);
    width[u] = t * W + (t - 1) * CARD_GAP;
    twoRows[u] = secondRowCount[u]! > 0 ? 1 : 0;
    height[u] = twoRows[u] === 1 ? 2 * H + ROW_GAP : H;
  }
  const offsetX = new Float64Array(n);
  const offsetY = new Float64Array(n);
  const firstRowNext = new Int32Array(unitCount);
  const secondRowNext = new Int32Array(unitCount);
  const pitch = W + CARD_GAP;
  for (let r = 0; r < n; r += 1) {
    const u = unitOf[r]!;
    if (wife[r] === 1) {
      const j = secondRowNext[u]!++;
      offsetX[r] = (j - (secondRowCount[u]! - 1) / 2) * pitch;
      offsetY[r] = H + ROW_GAP;
    } else {
      const j = firstRowNext[u]!++;
      offsetX[r] = (j - (firstRowCount[u]! - 1) / 2) * pitch;
    }
  }

  // 8. Attachments between the unit of a parent and the unit of a child, child by child.
  let attachmentCount = 0;
  for (let c = 0; c < n; c += 1) {
    for (let i = keptStart[c]!; i < keptStart[c + 1]!; i += 1) if (unitOf[keptList[i]!] !== unitOf[c]) attachmentCount += 1;
  }
  const parentUnit = new Int32Array(attachmentCount);
  const childUnit = new Int32Array(attachmentCount);
  const branchX = new Float64Array(attachmentCount); // where the parent's branch leaves its unit
  const childX = new Float64Array(attachmentCount); // the child's card centre within its unit
  for (let c = 0, a = 0; c < n; c += 1) {
    for (let i = keptStart[c]!; i < keptStart[c + 1]!; i += 1) {
      const p = keptList[i]!;
      const pu = unitOf[p]!;
      const cu = unitOf[c]!;
      if (pu === cu) continue;
      parentUnit[a] = pu;
      childUnit[a] = cu;
      branchX[a] = twoRows[pu] === 1 && wife[p] !== 1 ? width[pu]! / 2 + BRANCH_OVERHANG : offsetX[p]!;
      childX[a] = offsetX[c]!;
      a += 1;
    }
  }
  // Each unit's target in a direction is the mean of x[from] + add - sub over its attachments in
  // that direction, kept in the unit's order so that a pass reads them one after another.
  const upwards = directed(groupBy(childUnit, ranks(attachmentCount), attachmentCount, unitCount), parentUnit, branchX, childX);
  const downwards = directed(groupBy(parentUnit, ranks(attachmentCount), attachmentCount, unitCount), childUnit, childX, branchX);

  // 9. Start positions: every row packed from 0 in the order of first members.
  const rowUnits = groupBy(unitRow, ranks(unitCount), unitCount, levelCount);
  const x = new Float64Array(unitCount);
  let longestRow = 0;
  for (let l = 0; l < levelCount; l += 1) {
    let sum = 0;
    for (let i = rowUnits.start[l]!; i < rowUnits.start[l + 1]!; i += 1) {
      const u = rowUnits.items[i]!;
      x[u] = sum + width[u]! / 2;
      sum = sum + width[u]! + UNIT_GAP;
    }
    longestRow = Math.max(longestRow, rowUnits.start[l + 1]! - rowUnits.start[l]!);
  }

  // 10-12. Placement passes over preallocated scratch space. Ties are broken by first member, so
  // a row's sorted order does not depend on the order it is sorted from: each direction sorts
  // from its own order of the pass before, which has changed little since.
  const orderUp = rowUnits.items.slice();
  const orderDown = rowUnits.items.slice();
  const rowTarget = new Float64Array(longestRow);
  const rowUnit = new Int32Array(longestRow);
  const targetSpace = new Float64Array(longestRow);
  const unitSpace = new Int32Array(longestRow);
  const packed = new Float64Array(longestRow);
  const blockStart = new Int32Array(longestRow);
  const blockSum = new Float64Array(longestRow);
  const blockCount = new Int32Array(longestRow);

  const arrange = (l: number, attachments: Directed, order: Int32Array): void => {
    const { start: listStart, from, add, sub } = attachments;
    const start = rowUnits.start[l]!;
    const length = rowUnits.start[l + 1]! - start;
    // Every target from the positions before this call.
    for (let j = 0; j < length; j += 1) {
      const u = order[start + j]!;
      const first = listStart[u]!;
      const last = listStart[u + 1]!;
      let target = x[u]!;
      if (first < last) {
        let sum = 0;
        for (let i = first; i < last; i += 1) sum += x[from[i]!]! + add[i]! - sub[i]!;
        target = sum / (last - first);
      }
      rowTarget[j] = target;
      rowUnit[j] = u;
    }
    sortByTarget(rowTarget, rowUnit, length, targetSpace, unitSpace);
    for (let j = 0; j < length; j += 1) order[start + j] = rowUnit[j]!;

    // Pool adjacent violators over the displacements from the tightest packing.
    let blocks = 0;
    for (let j = 0; j < length; j += 1) {
      const w = width[rowUnit[j]!]!;
      const p = j === 0 ? w / 2 : packed[j - 1]! + (width[rowUnit[j - 1]!]! + w) / 2 + UNIT_GAP;
      packed[j] = p;
      blockStart[blocks] = j;
      blockSum[blocks] = rowTarget[j]! - p;
      blockCount[blocks] = 1;
      blocks += 1;
      while (blocks >= 2 && blockSum[blocks - 2]! / blockCount[blocks - 2]! > blockSum[blocks - 1]! / blockCount[blocks - 1]!) {
        blockSum[blocks - 2]! += blockSum[blocks - 1]!;
        blockCount[blocks - 2]! += blockCount[blocks - 1]!;
        blocks -= 1;
      }
    }
    for (let b = 0; b < blocks; b += 1) {
      const mean = blockSum[b]! / blockCount[b]!;
      const last = b + 1 < blocks ? blockStart[b + 1]! : length;
      for (let j = blockStart[b]!; j < last; j += 1) x[rowUnit[j]!] = packed[j]! + mean;
    }
  };
  for (let pass = 0; pass < PASSES; pass += 1) {
    for (let l = 0; l < levelCount; l += 1) arrange(l, upwards, orderUp);
    for (let l = levelCount - 1; l >= 0; l -= 1) arrange(l, downwards, orderDown);
  }

  // 13-14. The surface: rows stacked from the top, units shifted right of the left margin.
  let minX = Infinity;
  let maxX = -Infinity;
  for (let u = 0; u < unitCount; u += 1) {
    minX = Math.min(minX, x[u]! - width[u]! / 2);
    maxX = Math.max(maxX, x[u]! + width[u]! / 2);
  }
  const rowTops = new Float64Array(levelCount);
  let rowTop = TOP_MARGIN;
  for (let l = 0; l < levelCount; l += 1) {
    rowTops[l] = rowTop;
    let tallest = 0;
    for (let i = rowUnits.start[l]!; i < rowUnits.start[l + 1]!; i += 1) tallest = Math.max(tallest, height[rowUnits.items[i]!]!);
    rowTop = rowTop + tallest + LEVEL_GAP;
  }
  const unitRects: Rect[] = new Array<Rect>(unitCount);
  for (let u = 0; u < unitCount; u += 1) {
    const left = x[u]! + SIDE_MARGIN - minX - width[u]! / 2;
    const top = rowTops[unitRow[u]!]!;
    unitRects[u] = { left, top, right: left + width[u]!, bottom: top + height[u]! };
  }
  const centres: Point[] = new Array<Point>(n);
  for (let r = 0; r < n; r += 1) {
    const u = unitOf[r]!;
    centres[r] = { x: x[u]! + SIDE_MARGIN - minX + offsetX[r]!, y: rowTops[row[r]!]! + H / 2 + offsetY[r]! };
  }

  const levelOf = (r: number): number => level[r]!;
  return {
    positions: new PersonMap(ids, index, (r) => centres[r]!),
    levels: new PersonMap(ids, index, levelOf),
    wives: new PersonSet(ids, index, wife),
    parents: new PersonMap(ids, index, (r) => parentIds[r]!, hasParents),
    unitRects: new PersonMap(ids, index, (r) => unitRects[unitOf[r]!]!),
    size: { width: maxX - minX + 2 * SIDE_MARGIN, height: rowTop - 20 },
  };
}

/**
 * Sorts the first `length` (target, unit) pairs by target, equal targets by unit. Rows are often
 * in order already once the passes settle: that costs one look at each pair. Otherwise short
 * runs are sorted by insertion and merged through the scratch space.
 */
function sortByTarget(target: Float64Array, unit: Int32Array, length: number, targetSpace: Float64Array, unitSpace: Int32Array): void {
  let sorted = true;
  for (let j = 1; j < length && sorted; j += 1) {
    sorted = target[j - 1]! < target[j]! || (target[j - 1] === target[j] && unit[j - 1]! < unit[j]!);
  }
  if (!sorted) mergeSort(target, unit, 0, length, targetSpace, unitSpace);
}

const INSERTION_RUN = 24;

function mergeSort(target: Float64Array, unit: Int32Array, start: number, end: number, targetSpace: Float64Array, unitSpace: Int32Array): void {
  if (end - start <= INSERTION_RUN) {
    for (let i = start + 1; i < end; i += 1) {
      const key = target[i]!;
      const item = unit[i]!;
      let j = i - 1;
      while (j >= start && (key < target[j]! || (key === target[j] && item < unit[j]!))) {
        target[j + 1] = target[j]!;
        unit[j + 1] = unit[j]!;
        j -= 1;
      }
      target[j + 1] = key;
      unit[j + 1] = item;
    }
    return;
  }
  const middle = (start + end) >>> 1;
  mergeSort(target, unit, start, middle, targetSpace, unitSpace);
  mergeSort(target, unit, middle, end, targetSpace, unitSpace);
  if (target[middle - 1]! < target[middle]! || (target[middle - 1] === target[middle] && unit[middle - 1]! < unit[middle]!)) return;
  // The left half is copied out, then merged back in place with the right half.
  const leftLength = middle - start;
  for (let i = 0; i < leftLength; i += 1) {
    targetSpace[i] = target[start + i]!;
    unitSpace[i] = unit[start + i]!;
  }
  let i = 0;
  let j = middle;
  let k = start;
  while (i < leftLength && j < end) {
    const right = target[j]!;
    const left = targetSpace[i]!;
    if (right < left || (right === left && unit[j]! < unitSpace[i]!)) {
      target[k] = right;
      unit[k++] = unit[j++]!;
    } else {
      target[k] = left;
      unit[k++] = unitSpace[i++]!;
    }
  }
  while (i < leftLength) {
    target[k] = targetSpace[i]!;
    unit[k++] = unitSpace[i++]!;
  }
}

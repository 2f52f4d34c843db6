// Person ids mapped to dense indices, and read-only map and set views over values kept in flat
// arrays by index. The family graph layout looks ids up several times per relation row and hands
// out maps of thousands of entries; a built-in Map of that size costs more than the layout itself.

/** An open-addressing table from positive person ids to indices. */
export class IdIndex {
  private readonly keys: Float64Array; // 0 marks a free place: person ids are positive
  private readonly values: Int32Array;
  private readonly shift: number;
  private readonly mask: number;

  constructor(expected: number) {
    let bits = 4;
    while (1 << bits < expected * 2) bits += 1;
    this.keys = new Float64Array(1 << bits);
    this.values = new Int32Array(1 << bits);
    this.shift = 32 - bits;
    this.mask = (1 << bits) - 1;
  }

  private home(id: number): number {
    // Fibonacci hashing of the low 32 bits, folded with the high ones for ids past 2^32.
    return Math.imul((id >>> 0) ^ Math.floor(id / 4294967296), 0x9e3779b1) >>> this.shift;
  }

  /** The index of the id; an id not yet known gets `next`. */
  indexOrAdd(id: number, next: number): number {
    let place = this.home(id);
    for (;;) {
      const key = this.keys[place]!;
      if (key === id) return this.values[place]!;
      if (key === 0) {
        this.keys[place] = id;
        this.values[place] = next;
        return next;
      }
      place = (place + 1) & this.mask;
    }
  }

  /** The index of the id, or -1. */
  indexOf(id: number): number {
    if (!(id > 0)) return -1;
    let place = this.home(id);
    for (;;) {
      const key = this.keys[place]!;
      if (key === id) return this.values[place]!;
      if (key === 0) return -1;
      place = (place + 1) & this.mask;
    }
  }

  /** Replaces every index i by renumbered[i]. */
  renumber(renumbered: Int32Array): void {
    for (let place = 0; place < this.keys.length; place += 1) {
      if (this.keys[place] !== 0) this.values[place] = renumbered[this.values[place]!]!;
    }
  }
}

/** The ids of `ids` (ascending) at the indices that `included` marks, or at all of them. */
function selectedIds(ids: Float64Array, included: Uint8Array | null): number[] {
  const selected: number[] = [];
  for (let i = 0; i < ids.length; i += 1) if (included === null || included[i] === 1) selected.push(ids[i]!);
  return selected;
}

function countOf(ids: Float64Array, included: Uint8Array | null): number {
  if (included === null) return ids.length;
  let count = 0;
  for (let i = 0; i < ids.length; i += 1) count += included[i]!;
  return count;
}

/** A read-only map from person id to a value kept by index; iterated in ascending id order. */
export class PersonMap<V> implements ReadonlyMap<number, V> {
  readonly size: number;

  constructor(
    private readonly ids: Float64Array,
    private readonly index: IdIndex,
    private readonly valueAt: (index: number) => V,
    private readonly included: Uint8Array | null = null,
  ) {
    this.size = countOf(ids, included);
  }

  private indexOf(id: number): number {
    const i = this.index.indexOf(id);
    return i >= 0 && (this.included === null || this.included[i] === 1) ? i : -1;
  }

  has(id: number): boolean {
    return this.indexOf(id) >= 0;
  }

  get(id: number): V | undefined {
    const i = this.indexOf(id);
    return i < 0 ? undefined : this.valueAt(i);
  }

  forEach(callback: (value: V, id: number, map: ReadonlyMap<number, V>) => void): void {
    for (let i = 0; i < this.ids.length; i += 1) {
      if (this.included === null || this.included[i] === 1) callback(this.valueAt(i), this.ids[i]!, this);
    }
  }

  entries(): MapIterator<[number, V]> {
    return selectedIds(this.ids, this.included)
      .map((id): [number, V] => [id, this.valueAt(this.index.indexOf(id))])
      .values();
  }

  keys(): MapIterator<number> {
    return selectedIds(this.ids, this.included).values();
  }

  values(): MapIterator<V> {
    return selectedIds(this.ids, this.included)
      .map((id) => this.valueAt(this.index.indexOf(id)))
      .values();
  }

  [Symbol.iterator](): MapIterator<[number, V]> {
    return this.entries();
  }
}

/** A read-only set of the person ids whose index `included` marks; iterated in ascending order. */
export class PersonSet implements ReadonlySet<number> {
  readonly size: number;

  constructor(
    private readonly ids: Float64Array,
    private readonly index: IdIndex,
    private readonly included: Uint8Array,
  ) {
    this.size = countOf(ids, included);
  }

  has(id: number): boolean {
    const i = this.index.indexOf(id);
    return i >= 0 && this.included[i] === 1;
  }

  forEach(callback: (value: number, again: number, set: ReadonlySet<number>) => void): void {
    for (const id of selectedIds(this.ids, this.included)) callback(id, id, this);
  }

  entries(): SetIterator<[number, number]> {
    return selectedIds(this.ids, this.included)
      .map((id): [number, number] => [id, id])
      .values();
  }

  keys(): SetIterator<number> {
    return this.values();
  }

  values(): SetIterator<number> {
    return selectedIds(this.ids, this.included).values();
  }

  [Symbol.iterator](): SetIterator<number> {
    return this.values();
  }
}

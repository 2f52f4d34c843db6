// Family graphs for the layout's tests, its benchmark and the canvas's browser test page: a seeded
// generator of families as the portal sends them, and the shapes that stress the layout most.
import type { JsonMap } from '../shared/json';

export interface FamilyRows {
  nodes: JsonMap[];
  edges: JsonMap[];
  /** The person the graph is built around (level 0). */
  rootId: number;
}

/** A small seeded generator (mulberry32), so that every run sees the same families. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

const MEN = ['محمد', 'عبدالله', 'أحمد', 'خالد', 'سلمان', 'فهد', 'عبدالرحمن', 'ناصر', 'سعود', 'إبراهيم', 'يوسف', 'حمد', 'علي', 'عمر', 'تركي', 'بندر'];
const WOMEN = ['نورة', 'سارة', 'هيا', 'لطيفة', 'منيرة', 'الجوهرة', 'ريم', 'مها', 'أمل', 'هند', 'فاطمة', 'عائشة', 'العنود', 'دانة', 'لولوة', 'شيخة'];

interface Person {
  id: number;
  generation: number;
  gender: 1 | 2;
  name: string;
}

/** How many children a couple has: 0 to 6, two to four most often. */
const CHILDREN_WEIGHTS = [0.1, 0.13, 0.2, 0.21, 0.16, 0.11, 0.09];

function childCount(random: () => number): number {
  let draw = random();
  for (let k = 0; k < CHILDREN_WEIGHTS.length; k += 1) {
    draw -= CHILDREN_WEIGHTS[k]!;
    if (draw < 0) return k;
  }
  return CHILDREN_WEIGHTS.length - 1;
}

/**
 * A family of `persons` members grown from founding couples: couples with 0 to 6 children,
 * spouses married in, men with two or three wives, co-parents who are not spouses, a few
 * parents recorded two levels above, a few cycles, ids in mixed order and relation rows in
 * shuffled order and direction. Level 0 is a person of the third generation.
 */
export function randomFamily(persons: number, seed = 1): FamilyRows {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const idPool = shuffled(
    Array.from({ length: persons * 3 }, (_, i) => i + 1),
    random,
  );
  const people: Person[] = [];
  const edges: JsonMap[] = [];
  const fatherOf = new Map<number, Person>();
  const born = (generation: number, gender: 1 | 2, fatherName: string | null): Person | null => {
    if (people.length >= persons) return null;
    const given = pick(gender === 1 ? MEN : WOMEN);
    const person: Person = { id: idPool[people.length]!, generation, gender, name: fatherName === null ? `${given} الكورفان` : `${given} ${fatherName}` };
    people.push(person);
    return person;
  };
  const spouseRow = (a: Person, b: Person): void => {
    edges.push(random() < 0.5 ? { from: a.id, to: b.id, kind: 'spouse' } : { from: b.id, to: a.id, kind: 'spouse' });
  };

  interface Family {
    father: Person;
    mother: Person;
  }
  const queue: Family[] = [];
  const found = (): void => {
    const father = born(0, 1, null);
    const mother = born(0, 2, null);
    if (father === null || mother === null) return;
    spouseRow(father, mother);
    queue.push({ father, mother });
  };
  const marry = (person: Person): void => {
    if (person.gender === 2) {
      const husband = born(person.generation, 1, null);
      if (husband === null) return;
      spouseRow(person, husband);
      queue.push({ father: husband, mother: person });
      return;
    }
    const draw = random();
    const wives = draw < 0.05 ? 3 : draw < 0.17 ? 2 : 1;
    for (let w = 0; w < wives; w += 1) {
      const wife = born(person.generation, 2, null);
      if (wife === null) return;
      // Now and then a couple that has children together has no spouse row.
      if (random() >= 0.04) spouseRow(person, wife);
      queue.push({ father: person, mother: wife });
    }
  };

  found();
  let next = 0;
  while (people.length < persons) {
    if (next === queue.length) {
      found();
      continue;
    }
    const family = queue[next++]!;
    // The last family left always goes on, so that a line dying out does not end the family.
    const count = next === queue.length ? Math.max(2, childCount(random)) : childCount(random);
    for (let k = 0; k < count; k += 1) {
      const child = born(family.father.generation + 1, random() < 0.5 ? 1 : 2, family.father.name.split(' ')[0]!);
      if (child === null) break;
      edges.push({ from: family.father.id, to: child.id, kind: 'father' });
      edges.push({ from: family.mother.id, to: child.id, kind: 'mother' });
      fatherOf.set(child.id, family.father);
      // Now and then the grandfather is recorded as a parent too.
      const grandfather = fatherOf.get(family.father.id);
      if (grandfather !== undefined && random() < 0.03) edges.push({ from: grandfather.id, to: child.id, kind: 'father' });
      if (random() < 0.72) marry(child);
    }
  }
  // A few cycles: someone recorded as the parent of one of his own ancestors.
  const cycles = Math.floor(persons / 250);
  for (let k = 0; k < cycles; k += 1) {
    const descendant = pick(people.filter((p) => p.generation >= 2));
    let ancestor = fatherOf.get(descendant.id);
    while (ancestor !== undefined && fatherOf.has(ancestor.id) && random() < 0.6) ancestor = fatherOf.get(ancestor.id);
    if (ancestor !== undefined) edges.push({ from: descendant.id, to: ancestor.id, kind: 'father' });
  }

  const root = people.find((p) => p.generation === 2 && fatherOf.has(p.id)) ?? people[0]!;
  const nodes: JsonMap[] = shuffled(people, random).map((p) => ({ id: p.id, name: p.name, level: p.generation - root.generation, gender: p.gender }));
  // Through JSON text, so that the rows are what the app gets from the portal's reply.
  return { ...(JSON.parse(JSON.stringify({ nodes, edges: shuffled(edges, random) })) as Pick<FamilyRows, 'nodes' | 'edges'>), rootId: root.id };
}

/** The shapes that stress the layout most, 600 persons or so each. */
export function pathologicalFamilies(): { name: string; rows: FamilyRows }[] {
  const random = seededRandom(7);
  const ids = shuffled(
    Array.from({ length: 2000 }, (_, i) => i + 1),
    random,
  );
  const given = (k: number): string => (k % 2 === 0 ? MEN : WOMEN)[k % 16]!;
  const person = (k: number, level: number, gender: number): JsonMap => ({ id: ids[k]!, name: `${given(k)} الكورفان`, level, gender });

  const manyChildren: FamilyRows = {
    nodes: [person(0, 0, 1), person(1, 0, 2), ...Array.from({ length: 598 }, (_, k) => person(k + 2, 1, 1 + (k % 2)))],
    edges: [
      { from: ids[0]!, to: ids[1]!, kind: 'spouse' },
      ...Array.from({ length: 598 }, (_, k) => [
        { from: ids[0]!, to: ids[k + 2]!, kind: 'father' },
        { from: ids[1]!, to: ids[k + 2]!, kind: 'mother' },
      ]).flat(),
    ],
    rootId: ids[0]!,
  };
  const chain: FamilyRows = {
    nodes: Array.from({ length: 600 }, (_, k) => person(k, k, 1)),
    edges: Array.from({ length: 599 }, (_, k) => ({ from: ids[k]!, to: ids[k + 1]!, kind: 'father' })),
    rootId: ids[0]!,
  };
  const coParents: FamilyRows = {
    nodes: [...Array.from({ length: 600 }, (_, k) => person(k, 0, 1 + (k % 2))), person(600, 1, 1)],
    edges: Array.from({ length: 600 }, (_, k) => ({ from: ids[k]!, to: ids[600]!, kind: k % 2 === 0 ? 'father' : 'mother' })),
    rootId: ids[600]!,
  };
  const unrelated: FamilyRows = {
    nodes: Array.from({ length: 600 }, (_, k) => person(k, (k % 7) - 3, 1 + (k % 2))),
    edges: [],
    rootId: ids[0]!,
  };
  const family = randomFamily(600, 11);
  const oneLevel: FamilyRows = { ...family, nodes: family.nodes.map((node) => ({ ...node, level: 0 })) };
  return [
    { name: 'a couple with 598 children', rows: manyChildren },
    { name: 'a chain of 600 generations', rows: chain },
    { name: '600 co-parents of one child', rows: coParents },
    { name: '600 persons without relations', rows: unrelated },
    { name: '600 persons on one level', rows: oneLevel },
  ];
}

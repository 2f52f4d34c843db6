// The family graph layout in Node: generated families of growing size and the shapes that stress
// it most. Budgets: 600 persons at most 1.5 ms and 1,000 at most 2.5 ms (median), and near-linear
// growth: ten times the persons at most about fifteen times the time.
import { GenealogyLayout } from '../src/data/genealogy_layout';
import { pathologicalFamilies, randomFamily, type FamilyRows } from '../src/test/family_graphs';

const CARD = { width: 184, height: 104 };
const SIZES = [50, 150, 600, 2_000, 5_000, 10_000];
const BUDGETS = new Map([
  [600, 1.5],
  [1_000, 2.5],
]);
const ROUNDS = 6;
const ROUND_MS = 250;

interface Timing {
  median: number;
  p95: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Times the layout of every graph over and over, in rounds that visit each graph in turn, so
 * that a busy spell of the machine falls on all sizes alike; a first round warms the compiler up.
 */
function timeLayouts(graphs: FamilyRows[]): Timing[] {
  const samples = graphs.map((): number[] => []);
  for (let round = 0; round <= ROUNDS; round += 1) {
    graphs.forEach((rows, g) => {
      for (let spent = 0, runs = 0; spent < ROUND_MS || runs < 5; runs += 1) {
        const started = performance.now();
        GenealogyLayout.compute(CARD, rows.edges, rows.nodes);
        const sample = performance.now() - started;
        spent += sample;
        if (round > 0) samples[g]!.push(sample);
      }
    });
  }
  return samples.map((list) => {
    list.sort((a, b) => a - b);
    return { median: quantile(list, 0.5), p95: quantile(list, 0.95) };
  });
}

const ms = (value: number): string => `${value.toFixed(3).padStart(8)} ms`;

function budgetNote(persons: number, median: number): string {
  const budget = BUDGETS.get(persons);
  return budget === undefined ? '' : `  (${(median / budget).toFixed(2)} of the ${budget} ms budget)`;
}

export default function genealogyLayoutBenchmark(): Promise<void> {
  console.log('genealogy layout in Node (median and p95 of repeated runs)');
  const sized = [...SIZES, 1_000].map((persons) => ({ persons, rows: randomFamily(persons, persons) }));
  const shapes = pathologicalFamilies();
  const timings = timeLayouts([...sized.map((graph) => graph.rows), ...shapes.map((shape) => shape.rows)]);
  SIZES.forEach((persons, i) => {
    const timing = timings[i]!;
    const growth = i === 0 ? '' : `  ×${(timing.median / timings[i - 1]!.median).toFixed(2)} for ×${(persons / SIZES[i - 1]!).toFixed(2)} persons`;
    console.log(`  ${String(persons).padStart(6)} persons ${ms(timing.median)} median ${ms(timing.p95)} p95${growth}${budgetNote(persons, timing.median)}`);
  });
  const thousand = timings[SIZES.length]!;
  console.log(`  ${'1000'.padStart(6)} persons ${ms(thousand.median)} median ${ms(thousand.p95)} p95${budgetNote(1_000, thousand.median)}`);
  const tenThousand = timings[SIZES.indexOf(10_000)]!;
  console.log(`  growth from 1,000 to 10,000 persons: ×${(tenThousand.median / thousand.median).toFixed(2)} (at most about ×15)`);
  shapes.forEach((shape, i) => {
    const timing = timings[sized.length + i]!;
    console.log(`  ${shape.name.padEnd(32)} ${ms(timing.median)} median ${ms(timing.p95)} p95`);
  });
  return Promise.resolve();
}

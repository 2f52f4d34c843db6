// Runs every benchmark in this folder (files ending in ".bench.ts"), one after another.
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Benchmark {
  default: () => Promise<void>;
}

const folder = dirname(fileURLToPath(import.meta.url));
const names = (await readdir(folder)).filter((name) => name.endsWith('.bench.ts')).sort();
for (const name of names) {
  const benchmark = (await import(pathToFileURL(`${folder}/${name}`).href)) as Benchmark;
  await benchmark.default();
}

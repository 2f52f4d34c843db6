// Fails when the modules under src/ import each other in a circle (type-only imports count: a
// circle of types is still two modules that cannot be read one without the other).
// Usage: node .ci/import_cycles.mjs [folder...]   (default: src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const roots = process.argv.length > 2 ? process.argv.slice(2) : ['src'];
const SOURCE = /\.(ts|tsx)$/;

/**
 * Walks the folder depth first and returns absolute paths, the same form resolved() produces, so
 * the two can be compared as plain strings. Declaration files (.d.ts) are left out.
 */
function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [resolve(path)] : [];
  });
}

/**
 * Only relative specifiers are followed; a package name gives null. Candidates are tried in order,
 * so './a' imported from src/b.ts is looked up as src/a, src/a.ts, src/a.tsx, then the index files
 * of src/a. The isFile() test lets a folder named src/a fall through to its index file.
 */
function resolved(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const files = roots.flatMap(sourceFiles);
const inScope = new Set(files);
const edges = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Dropping targets outside the scanned files, null included, guarantees that edges.get(target)
    // exists for each module visit() reaches.
    const targets = importedFiles.map((imported) => resolved(file, imported.fileName)).filter((target) => inScope.has(target));
    return [file, [...new Set(targets)]];
  }),
);

// Tarjan's strongly connected components: every component of more than one module is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];

function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const target of edges.get(file)) {
    if (!index.has(target)) {
      visit(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) {
      // A target that has left the stack belongs to a finished component and must not lower this
      // value.
      low.set(file, Math.min(low.get(file), index.get(target)));
    }
  }
  // A lower value means an earlier module on the stack is reachable from here, so that module
  // closes the component. With a -> b -> a, a gets index 0 and b index 1; b's low drops to 0 and
  // it returns here, then a pops both.
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  // A module that imports itself forms a component of one, so it needs its own test.
  if (component.length > 1 || edges.get(file).includes(file)) circles.push(component);
}

for (const file of files) if (!index.has(file)) visit(file);

if (circles.length > 0) {
  console.error(`import circles in ${roots.join(', ')}:`);
  for (const circle of circles) console.error(`  ${circle.map((file) => relative(process.cwd(), file)).sort().join(' <-> ')}`);
  process.exit(1);
}
console.log(`no import circle among ${files.length} modules in ${roots.join(', ')}`);

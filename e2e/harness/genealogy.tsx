// The family canvas test page: a generated family (?persons=N&seed=S, 600 persons by default)
// on a full-screen canvas, which a test may replace with another, with what the tests read kept
// on `window`.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import { jsonText, type JsonMap } from '../../src/shared/json';
import { GenealogyLayout } from '../../src/data/genealogy_layout';
import { randomFamily } from '../../src/test/family_graphs';
import { AppFrame } from '../../src/ui/common/AppFrame';
import { GenealogyCanvas } from '../../src/ui/family/GenealogyCanvas';
import { cardSizeFor } from '../../src/ui/family/genealogy_view';
import { panAndPinch } from './genealogy_gesture';
import type { GenealogyHarness } from './harness_types';

const query = new URLSearchParams(location.search);
const persons = Number(query.get('persons') ?? 600);
let family = randomFamily(persons, Number(query.get('seed') ?? 600));
// The same layout the canvas computes at the normal text size, for the tests to check against.
let layout = GenealogyLayout.compute(cardSizeFor(1), family.edges, family.nodes);

const onTap = (node: JsonMap): Promise<void> => {
  harness.taps.push(Number(node.id));
  return Promise.resolve();
};

const root = createRoot(document.getElementById('root')!);
function show(): void {
  root.render(
    <AppFrame>
      <Box sx={{ height: '100%', p: 1, boxSizing: 'border-box' }}>
        <GenealogyCanvas nodes={family.nodes} edges={family.edges} focusId={family.rootId} onTap={onTap} />
      </Box>
    </AppFrame>,
  );
}

/** What the tests read of the family on the canvas. */
function familyFigures(): Pick<GenealogyHarness, 'persons' | 'focusId' | 'size' | 'levels'> {
  return { persons: family.nodes.length, focusId: family.rootId, size: layout.size, levels: new Set(layout.levels.values()).size };
}

const harness: GenealogyHarness = {
  ...familyFigures(),
  rect: (id) => layout.rect(id),
  spouseOf: (id) =>
    family.edges.filter((edge) => edge.kind === 'spouse' && (edge.from === id || edge.to === id)).map((edge) => (edge.from === id ? Number(edge.to) : Number(edge.from))),
  nameOf: (id) => jsonText(family.nodes.find((node) => node.id === id)?.name ?? ''),
  cardIds: () => [...layout.positions.keys()],
  showFamily: (count, seed) => {
    family = randomFamily(count, seed);
    layout = GenealogyLayout.compute(cardSizeFor(1), family.edges, family.nodes);
    Object.assign(harness, familyFigures());
    show();
  },
  taps: [],
  firstBuildMs: null,
  panAndPinch,
};
window.genealogyHarness = harness;

const started = performance.now();
show();
// Layout and first paint: the frame after the one that drew the first picture.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    harness.firstBuildMs = performance.now() - started;
  }),
);

// The family graph as a surface the member pans and pinches: person cards at the places the
// layout computed, the branches between them painted behind, a label that counts persons and
// generations, and a bar of zoom buttons. The layout is computed again only when the card size
// or the rows change; moving the view touches neither React state nor the layout.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { FocusEvent } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RemoveIcon from '@mui/icons-material/Remove';
import type { JsonMap } from '../../shared/json';
import { integerOf } from '../../shared/json';
import { GenealogyLayout } from '../../data/genealogy_layout';
import { CardIndex } from './card_index';
import { FamilyBranches } from './family_branches';
import { GenealogyScene, type CardsShown } from './genealogy_scene';
import { GenealogyView, ZOOM_STEP, cardSizeFor, labelBandHeight } from './genealogy_view';
import { attachPanZoom } from './pan_zoom_gestures';
import { PersonCard } from './PersonCard';

export interface GenealogyCanvasProps {
  /** The person rows: "id", "name", "level", "gender". */
  nodes: readonly JsonMap[];
  /** The relation rows: "from", "to", "kind". */
  edges: readonly JsonMap[];
  /** The person the view is framed around; 0 or a person without a card means none. */
  focusId: number;
  onTap: (node: JsonMap) => Promise<void>;
}

const GROUND = '#FBF7EE';

/** One card per placed person, from the person's last row, in the order of first rows. */
function placedCards(nodes: readonly JsonMap[], layout: GenealogyLayout): { ids: number[]; rows: JsonMap[] } {
  const rowOf = new Map<number, JsonMap>();
  for (const node of nodes) {
    const id = integerOf(node.id);
    if (layout.positions.has(id)) rowOf.set(id, node);
  }
  return { ids: [...rowOf.keys()], rows: [...rowOf.values()] };
}

/** How many different children each person has in the relation rows, placed or not. */
function childCountsOf(edges: readonly JsonMap[]): Map<number, number> {
  const children = new Map<number, Set<number>>();
  for (const edge of edges) {
    if (edge.kind !== 'father' && edge.kind !== 'mother') continue;
    const parent = integerOf(edge.from);
    let set = children.get(parent);
    if (set === undefined) {
      set = new Set();
      children.set(parent, set);
    }
    set.add(integerOf(edge.to));
  }
  return new Map([...children].map(([parent, set]) => [parent, set.size]));
}

// The text scale is the root font size against the browser's default: the theme's text is in rem.
function readTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribeTextScale(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function GenealogyCanvas({ nodes, edges, focusId, onTap }: GenealogyCanvasProps) {
  const textScale = useSyncExternalStore(subscribeTextScale, readTextScale);
  const { width: cardWidth, height: cardHeight } = cardSizeFor(textScale);
  const layout = useMemo(() => GenealogyLayout.compute({ width: cardWidth, height: cardHeight }, edges, nodes), [cardWidth, cardHeight, edges, nodes]);
  const cards = useMemo(() => placedCards(nodes, layout), [nodes, layout]);
  const childCounts = useMemo(() => childCountsOf(edges), [edges]);
  const generations = useMemo(() => new Set(layout.levels.values()).size, [layout]);
  const branches = useMemo(() => new FamilyBranches(layout, edges), [layout, edges]);
  const index = useMemo(() => new CardIndex(layout, cards.ids), [layout, cards]);
  const focusCard = useMemo(() => cards.ids.indexOf(focusId), [cards, focusId]);

  const [view] = useState(() => new GenealogyView());
  const [shown, setShown] = useState<CardsShown>({ mode: 'cards', cards: [], index });
  const [scene] = useState(() => new GenealogyScene(view, setShown));
  const viewRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(cards.rows);
  const onTapRef = useRef(onTap);
  useEffect(() => {
    onTapRef.current = onTap;
  });
  // The panel shows what a tap leads to, and its own messages.
  const tapNode = useCallback((node: JsonMap) => void onTapRef.current(node).catch(() => undefined), []);

  useLayoutEffect(() => {
    const element = viewRef.current!;
    const detachScene = scene.attach(canvasRef.current!, layerRef.current!);
    const measure = (): void => {
      view.setViewport({ width: element.clientWidth, height: element.clientHeight });
      scene.resize(window.devicePixelRatio || 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const detachGestures = attachPanZoom(element, {
      panBy: (dx, dy) => view.panBy(dx, dy),
      scaleAt: (factor, at) => view.scaleAt(factor, at),
      tapAt: (at) => {
        const card = scene.shapeAt(at);
        if (card >= 0) tapNode(rowsRef.current[card]!);
      },
    });
    return () => {
      observer.disconnect();
      detachGestures();
      detachScene();
    };
  }, [view, scene, tapNode]);

  useLayoutEffect(() => {
    // A tap on a painted card is looked up in these rows: they change together with the scene's index.
    rowsRef.current = cards.rows;
    scene.setContent({ branches, index, focusCard });
    view.setContent(layout, edges, focusId);
    scene.draw();
  }, [scene, view, cards, branches, index, focusCard, layout, edges, focusId]);

  // Focus moved by the keyboard to a card out of view brings the card into view; the view itself never scrolls.
  const onCardFocus = useCallback(
    (event: FocusEvent<HTMLDivElement>) => {
      const element = viewRef.current!;
      element.scrollTo(0, 0);
      const card = event.target.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (card.left >= box.left && card.right <= box.right && card.top >= box.top && card.bottom <= box.bottom) return;
      view.panBy(box.left + box.width / 2 - (card.left + card.right) / 2, box.top + box.height / 2 - (card.top + card.bottom) / 2);
    },
    [view],
  );

  // Cards chosen for another layout are dropped, never looked up in this one: the effect above
  // has the scene choose for this layout before the browser paints, so no frame lacks them.
  const shownCards = shown.mode === 'cards' && shown.index === index ? shown.cards : [];
  const rendered = focusCard >= 0 && !shownCards.includes(focusCard) ? [...shownCards, focusCard] : shownCards;
  const band = labelBandHeight(textScale);
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, borderRadius: '22px', overflow: 'hidden' }}>
      <Box
        ref={viewRef}
        onScroll={(event) => event.currentTarget.scrollTo(0, 0)}
        sx={{ position: 'absolute', insetInline: 0, bottom: 0, top: `${band}px`, bgcolor: GROUND, overflow: 'hidden', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      >
        <canvas ref={canvasRef} aria-hidden style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }} />
        <div ref={layerRef} onFocus={onCardFocus} style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, transformOrigin: '0 0' }}>
          {rendered.map((k) => {
            const id = cards.ids[k]!;
            return (
              <PersonCard
                key={id}
                node={cards.rows[k]!}
                focus={id === focusId}
                wife={layout.wives.has(id)}
                childCount={childCounts.get(id) ?? 0}
                left={index.left[k]!}
                top={index.top[k]!}
                width={index.width}
                height={index.height}
                onTap={tapNode}
              />
            );
          })}
        </div>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          insetInlineStart: 12,
          pointerEvents: 'none',
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          bgcolor: '#FFFFFF',
          border: '1px solid rgba(189, 152, 83, 0.7)',
          fontSize: '0.625rem',
          fontWeight: 600,
          lineHeight: 1.6,
          color: '#3A2F2A',
        }}
      >
        {`${layout.positions.size} فرد · ${generations} أجيال`}
      </Box>
      <Paper elevation={3} sx={{ position: 'absolute', bottom: 10, insetInlineEnd: 10, display: 'flex', alignItems: 'center', borderRadius: 999, px: 0.5 }}>
        <Tooltip title="تصغير الشجرة">
          <IconButton onClick={() => view.zoom(1 / ZOOM_STEP)}>
            <RemoveIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="تكبير الشجرة">
          <IconButton onClick={() => view.zoom(ZOOM_STEP)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
        <Tooltip title="عرض الشجرة كاملة">
          <IconButton onClick={() => view.fitAll()}>
            <FitScreenIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="العودة إلى أصل الشجرة">
          <IconButton color="primary" onClick={() => view.fit()}>
            <MyLocationIcon />
          </IconButton>
        </Tooltip>
      </Paper>
    </Box>
  );
}

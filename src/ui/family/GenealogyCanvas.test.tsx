// The family canvas handed new rows: the cards in the page are always the new rows' cards, in
// every commit React makes, and the view is framed around the new focus. The page's canvas and
// sizes are stood in for, as jsdom has neither drawing nor layout.
import { render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { integerOf } from '../../shared/json';
import { GenealogyLayout, type Rect } from '../../data/genealogy_layout';
import { randomFamily, type FamilyRows } from '../../test/family_graphs';
import { GenealogyCanvas } from './GenealogyCanvas';
import { GenealogyView, cardSizeFor } from './genealogy_view';
import { personCardText } from './PersonCard';

const VIEWPORT = { width: 412, height: 800 };

// A drawing context that takes every call and draws nothing.
const drawing = new Proxy({} as CanvasRenderingContext2D, {
  get: (_, key) => (key === 'getTransform' ? () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) : () => undefined),
  set: () => true,
});

const SIZES = { clientWidth: VIEWPORT.width, clientHeight: VIEWPORT.height };

beforeAll(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  vi.stubGlobal('Path2D', class {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(drawing);
  for (const [name, value] of Object.entries(SIZES)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const name of Object.keys(SIZES)) Reflect.deleteProperty(HTMLElement.prototype, name);
});

const onTap = (): Promise<void> => Promise.resolve();

function canvasOf(family: FamilyRows) {
  return <GenealogyCanvas nodes={family.nodes} edges={family.edges} focusId={family.rootId} onTap={onTap} />;
}

const cardButtons = (root: ParentNode): HTMLButtonElement[] => [...root.querySelectorAll<HTMLButtonElement>('canvas + div > button')];

/** What the page must show for a family: each placed person's card by its place, and where the view is framed. */
function expected(family: FamilyRows) {
  const layout = GenealogyLayout.compute(cardSizeFor(1), family.edges, family.nodes);
  const children = new Map<number, Set<number>>();
  for (const edge of family.edges) {
    if (edge.kind !== 'father' && edge.kind !== 'mother') continue;
    const set = children.get(integerOf(edge.from)) ?? new Set<number>();
    set.add(integerOf(edge.to));
    children.set(integerOf(edge.from), set);
  }
  const byPlace = new Map<string, { id: number; label: string }>();
  for (const node of family.nodes) {
    const id = integerOf(node.id);
    if (!layout.positions.has(id)) continue;
    const { left, top } = layout.rect(id);
    const label = personCardText(node, id === family.rootId, layout.wives.has(id), children.get(id)?.size ?? 0).label;
    byPlace.set(`${left}px,${top}px`, { id, label });
  }
  // The view arithmetic is tested on its own; here it only says where the new rows are framed.
  const view = new GenealogyView();
  view.setViewport(VIEWPORT);
  view.setContent(layout, family.edges, family.rootId);
  return { layout, byPlace, transform: view.transform, visible: view.visibleRect() };
}

/** The transform the canvas last wrote to its layer of cards. */
function layerTransform(container: HTMLElement) {
  const layer = container.querySelector<HTMLElement>('canvas + div')!;
  const [scale, , , , x, y] = /matrix\(([^)]*)\)/.exec(layer.style.transform)![1]!.split(',').map(Number);
  return { scale, x, y };
}

const meets = (a: Rect, b: Rect): boolean => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;

/** Checks a card button against the family: a card of one of its persons, at that person's place. */
function expectCardOf(button: HTMLButtonElement, want: ReturnType<typeof expected>): number {
  const card = want.byPlace.get(`${button.style.left},${button.style.top}`);
  expect(card, `a card at ${button.style.left},${button.style.top}`).toBeDefined();
  expect(button).toHaveAccessibleName(card!.label);
  return card!.id;
}

describe('GenealogyCanvas given new rows', () => {
  const large = randomFamily(600, 600);
  const small = randomFamily(20, 21);
  const other = randomFamily(600, 77);

  it.each([
    ['fewer persons', large, small],
    ['more persons', small, large],
    ['other persons, as many', large, other],
  ])('shows %s as their own cards in every commit and frames their focus', (_, before, after) => {
    const { container, rerender } = render(canvasOf(before));
    expect(cardButtons(container).length).toBeGreaterThan(0);

    const want = expected(after);
    // Every card the update puts in the page, in any commit along the way, belongs to the new
    // rows and to the part of the surface the view comes to show (with a viewport of room around).
    const added: HTMLButtonElement[] = [];
    const collect = (records: MutationRecord[]): void => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLButtonElement) added.push(node);
    };
    const observer = new MutationObserver(collect);
    observer.observe(container.querySelector('canvas + div')!, { childList: true });
    rerender(canvasOf(after));
    collect(observer.takeRecords());
    observer.disconnect();

    const { visible } = want;
    const width = visible.right - visible.left;
    const height = visible.bottom - visible.top;
    const near = { left: visible.left - width, top: visible.top - height, right: visible.right + width, bottom: visible.bottom + height };
    for (const button of added) expect(meets(want.layout.rect(expectCardOf(button, want)), near)).toBe(true);

    // At rest: the new focus framed, its card in the page, and every card in view shown.
    const transform = layerTransform(container);
    for (const key of ['scale', 'x', 'y'] as const) expect(transform[key]).toBeCloseTo(want.transform[key], 4);
    const shown = new Set(cardButtons(container).map((button) => expectCardOf(button, want)));
    expect(shown.has(after.rootId)).toBe(true);
    const inView = [...want.byPlace.values()].filter(({ id }) => {
      const rect = want.layout.rect(id);
      return rect.left >= visible.left && rect.right <= visible.right && rect.top >= visible.top && rect.bottom <= visible.bottom;
    });
    expect(inView.length).toBeGreaterThan(1);
    for (const { id } of inView) expect(shown.has(id), `the card of ${id}`).toBe(true);
  });
});

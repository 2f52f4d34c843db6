// The family canvas's own pan and zoom over pointer events: one finger (or the mouse) pans, two
// fingers pinch about their centre, the wheel zooms about the cursor. A press that moved is a
// drag, never a tap: the click that may follow it is swallowed before a card sees it.
import type { Point } from '../../data/genealogy_layout';

export interface PanZoomTarget {
  panBy(dx: number, dy: number): void;
  scaleAt(factor: number, at: Point): void;
  /** A tap on the view outside any button, at a point of the view. */
  tapAt(at: Point): void;
}

const TAP_SLOP = 10; // how far a press may move, in screen pixels, and still be a tap
const WHEEL_ZOOM = 0.002; // scale change per wheel pixel: exp(-deltaY × this)

export function attachPanZoom(element: HTMLElement, target: PanZoomTarget): () => void {
  const pointers = new Map<number, Point>();
  let origin: DOMRect = element.getBoundingClientRect();
  let start: Point = { x: 0, y: 0 };
  let onButton = false;
  let dragged = false;
  let swallowClick = false;

  const at = (event: { clientX: number; clientY: number }): Point => ({ x: event.clientX - origin.left, y: event.clientY - origin.top });
  const pair = (): [Point, Point] | null => {
    const [a, b] = pointers.values();
    return a !== undefined && b !== undefined ? [a, b] : null;
  };

  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (pointers.size === 0) {
      origin = element.getBoundingClientRect();
      start = at(event);
      onButton = event.target instanceof Element && event.target.closest('button') !== null;
      dragged = false;
      swallowClick = false;
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    } else {
      dragged = true; // a second finger: a pinch, never a tap
    }
    pointers.set(event.pointerId, at(event));
  };

  const onMove = (event: PointerEvent): void => {
    const last = pointers.get(event.pointerId);
    if (last === undefined) return;
    const now = at(event);
    const before = pair();
    pointers.set(event.pointerId, now);
    if (before !== null) {
      const after = pair()!;
      const centreBefore = { x: (before[0].x + before[1].x) / 2, y: (before[0].y + before[1].y) / 2 };
      const centreAfter = { x: (after[0].x + after[1].x) / 2, y: (after[0].y + after[1].y) / 2 };
      const spreadBefore = Math.hypot(before[0].x - before[1].x, before[0].y - before[1].y);
      const spreadAfter = Math.hypot(after[0].x - after[1].x, after[0].y - after[1].y);
      if (spreadBefore > 0 && spreadAfter > 0) target.scaleAt(spreadAfter / spreadBefore, centreBefore);
      target.panBy(centreAfter.x - centreBefore.x, centreAfter.y - centreBefore.y);
      return;
    }
    if (!dragged) {
      if (Math.hypot(now.x - start.x, now.y - start.y) <= TAP_SLOP) return;
      dragged = true;
      target.panBy(now.x - start.x, now.y - start.y);
      return;
    }
    target.panBy(now.x - last.x, now.y - last.y);
  };

  const onUp = (event: PointerEvent): void => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size > 0) return;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
    if (dragged) swallowClick = true;
    else if (event.type === 'pointerup' && !onButton) target.tapAt(at(event));
  };

  // A click after a drag is not a tap; a click from the keyboard (detail 0) always is.
  const onClick = (event: MouseEvent): void => {
    if (!swallowClick || event.detail === 0) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    origin = element.getBoundingClientRect();
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? event.deltaY * origin.height : event.deltaY;
    target.scaleAt(Math.exp(-pixels * WHEEL_ZOOM), at(event));
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('click', onClick, true);
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('wheel', onWheel);
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
    pointers.clear();
  };
}

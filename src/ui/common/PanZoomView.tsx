// A pan-and-zoom view on pointer events: the wheel zooms around the pointer, two fingers pinch
// around their middle, one finger or the mouse drags the zoomed content. The transform is set as
// an inline style in physical pixels, so the right-to-left style rewriting never mirrors it.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { panBy, UNZOOMED, zoomAround, type ViewSize, type Zoom } from './zoom';

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function PanZoomView({ children }: { children: ReactNode }) {
  const view = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());

  const size = (): ViewSize => ({ width: view.current?.clientWidth ?? 0, height: view.current?.clientHeight ?? 0 });
  const local = (clientX: number, clientY: number): Point => {
    const box = view.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };

  // React's wheel listener is passive; the page must not scroll while the photo zooms.
  useEffect(() => {
    const element = view.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const factor = Math.exp(-event.deltaY * 0.002);
      const viewSize = { width: element.clientWidth, height: element.clientHeight };
      setZoom((current) => zoomAround(current, factor, event.clientX - box.left, event.clientY - box.top, viewSize));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const before = pointers.current.get(event.pointerId);
    if (before === undefined) return;
    const now = local(event.clientX, event.clientY);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const other = others[0]?.[1];
    if (other !== undefined) {
      // Pinch: scale by the change of the fingers' distance around their middle, and follow the middle.
      const factor = distance(now, other) / Math.max(1, distance(before, other));
      const from = middle(before, other);
      const to = middle(now, other);
      setZoom((current) => panBy(zoomAround(current, factor, from.x, from.y, size()), to.x - from.x, to.y - from.y, size()));
    } else {
      setZoom((current) => panBy(current, now.x - before.x, now.y - before.y, size()));
    }
    pointers.current.set(event.pointerId, now);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={view}
      data-scale={zoom.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'none', cursor: zoom.scale > 1 ? 'grab' : 'zoom-in' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          transformOrigin: '0 0',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
      >
        {children}
      </div>
    </Box>
  );
}

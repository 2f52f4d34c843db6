// Pull to refresh, our own, on pointer events: a finger or a mouse dragging down from the top of
// the scroll area pulls an indicator down; letting go past the mark runs the refresh and keeps
// the spinner until it ends. The area is always pullable, also when its content is short or empty.
//
// At the top, touch scrolling is limited to the downward direction (touch-action "pan-down"),
// so a finger pulling down reaches us instead of starting the browser's own overscroll.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** How far the indicator must come down, in pixels, for a release to refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
// The indicator follows the finger at half its distance.
const PULL_RESISTANCE = 0.5;
// Moves shorter than this are taps, not pulls.
const PULL_SLOP = 8;

interface Pull {
  pointerId: number;
  startY: number;
  distance: number;
  pulling: boolean;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | null>(null);
  const shown = useRef(true);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (refreshing || !event.isPrimary || event.button !== 0) return;
    pull.current = { pointerId: event.pointerId, startY: event.clientY, distance: 0, pulling: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const current = pull.current;
    const element = area.current;
    if (current === null || element === null || current.pointerId !== event.pointerId) return;
    const moved = event.clientY - current.startY;
    if (!current.pulling) {
      if (moved < PULL_SLOP) {
        if (moved < -PULL_SLOP) pull.current = null;
        return;
      }
      if (element.scrollTop > 0) {
        pull.current = null;
        return;
      }
      current.pulling = true;
      element.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    current.distance = Math.min(PULL_MAX, Math.max(0, (moved - PULL_SLOP) * PULL_RESISTANCE));
    setDistance(current.distance);
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = pull.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    pull.current = null;
    setDistance(0);
    if (!current.pulling) return;
    // The release after a pull is not a tap on whatever lies under the pointer: the click that
    // follows at once is held back.
    const element = event.currentTarget;
    const swallow = (click: Event): void => click.stopPropagation();
    element.addEventListener('click', swallow, { capture: true });
    setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
    if (cancelled || current.distance < PULL_THRESHOLD) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  };

  const indicator = refreshing ? PULL_THRESHOLD : distance;
  return (
    <Box
      ref={area}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      aria-busy={refreshing}
      sx={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        userSelect: distance > 0 ? 'none' : undefined,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {indicator > 0 ? (
        <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 2, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <Paper elevation={3} sx={{ mt: `${indicator - 40}px`, width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <CircularProgress
              size={24}
              aria-label="جارٍ التحديث"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (distance / PULL_THRESHOLD) * 100)}
            />
          </Paper>
        </Box>
      ) : null}
      <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

// Views that follow the offline store: each is told when the store's revision differs from the
// one it saw last (a missing store counts as a revision of its own). The first revision a view
// sees never counts, so opening a view loads once.
import { useEffect, useRef } from 'react';
import { useOfflineStore } from './OfflineEnvironment';

/** Runs the callback once the current frame has been drawn; returns the cancel function. */
function afterFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/**
 * Calls onChange at each later revision: after the frame (and only if the view is still shown
 * then) for the panels, at once for photos.
 */
export function useRevisionChange(onChange: () => void, timing: 'after-frame' | 'at-once'): void {
  const store = useOfflineStore();
  const revision = store === null ? null : store.revision;
  const seen = useRef<{ revision: number | null } | null>(null);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const before = seen.current;
    seen.current = { revision };
    if (before === null || before.revision === revision) return;
    if (timing === 'after-frame') return afterFrame(() => latest.current());
    latest.current();
  }, [revision, timing]);
}

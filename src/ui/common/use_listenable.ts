import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../data/change_notifier';

/** Re-renders the component whenever the notifier tells its listeners. */
export function useListenable(notifier: ChangeNotifier | null | undefined): number {
  const subscribe = useCallback((onChange: () => void) => notifier?.addListener(onChange) ?? (() => undefined), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier?.changeVersion ?? 0);
}

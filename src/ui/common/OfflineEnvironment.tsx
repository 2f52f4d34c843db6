// Hands the offline store down the screen tree, so panels can watch its revision and status.
import { createContext, useContext, type ReactNode } from 'react';
import type { OfflineStore } from '../../data/offline_store';
import { useListenable } from './use_listenable';

const OfflineContext = createContext<OfflineStore | null>(null);

export function OfflineEnvironment({ store, children }: { store: OfflineStore; children: ReactNode }) {
  return <OfflineContext.Provider value={store}>{children}</OfflineContext.Provider>;
}

/** The nearest store, or null outside an environment; the caller re-renders at every notification. */
export function useOfflineStore(): OfflineStore | null {
  const store = useContext(OfflineContext);
  useListenable(store);
  return store;
}

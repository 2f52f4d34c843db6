// The two load panels of the portal's pages. A page hands a load function to LoadPanel (one
// reply) or PagedPanel (a list that grows page by page) and describes only how the data looks.
// Both show a spinner until something has arrived, an ErrorNotice with a retry, pull to refresh,
// the saved-copy banner when the reply came from the device, and reload by themselves, after the
// frame, when the offline store's revision changes (the first revision seen never reloads).
//
// A panel keeps the load it started while its page redraws it: the loader is read only when the
// panel is created, at a reload and at a revision change. A page whose load depends on its own
// settings (a filter, a query) gives the panel a React key made of them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { JsonMap } from '../../shared/json';
import { CentredSpinner, ErrorNotice, SnapshotFrame } from './blocks';
import { LoadController, PagedController, savedCopyMark, type Loader, type PageLoader } from './load_controllers';
import { PullToRefresh } from './PullToRefresh';
import { useListenable } from './use_listenable';
import { useRevisionChange } from './use_revision_change';

/** A controller made once per panel and attached while the panel is shown. */
function usePanelController<C extends LoadController | PagedController>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useListenable(controller);
  return controller;
}

function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return () => ref.current;
}

function PanelBox({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>{children}</Box>;
}

export interface LoadPanelProps {
  loader: Loader;
  builder: (data: JsonMap, reload: () => Promise<void>) => ReactNode;
}

export function LoadPanel({ loader, builder }: LoadPanelProps) {
  const currentLoader = useLatest(loader);
  const controller = usePanelController(() => new LoadController(() => currentLoader()));
  const reload = (): Promise<void> => controller.reload();
  useRevisionChange(() => void reload(), 'after-frame');

  const { data, failure, running } = controller;
  if (running && data === null) return <PanelBox><CentredSpinner /></PanelBox>;
  if (failure !== null && data === null) {
    return <PanelBox><ErrorNotice error={failure.error} retry={() => void reload()} /></PanelBox>;
  }
  const shown = data ?? {};
  const content = <PullToRefresh onRefresh={reload}>{builder(shown, reload)}</PullToRefresh>;
  const mark = savedCopyMark(shown);
  return (
    <PanelBox>
      {Object.keys(mark).length === 0 ? content : <SnapshotFrame savedAt={mark.saved_at ?? null}>{content}</SnapshotFrame>}
    </PanelBox>
  );
}

export interface PagedPanelProps {
  loader: PageLoader;
  builder: (items: JsonMap[], reload: () => Promise<void>, footer: ReactNode) => ReactNode;
}

export function PagedPanel({ loader, builder }: PagedPanelProps) {
  const currentLoader = useLatest(loader);
  const controller = usePanelController(() => new PagedController(() => currentLoader()));
  const reload = (): Promise<void> => controller.reload();
  useRevisionChange(() => void reload(), 'after-frame');

  const { items, busy, hasMore, page, failure, savedAt } = controller;
  if (page === 0 && busy) return <PanelBox><CentredSpinner /></PanelBox>;
  if (page === 0 && failure !== null) {
    return <PanelBox><ErrorNotice error={failure.error} retry={() => void reload()} /></PanelBox>;
  }
  let footer: ReactNode = null;
  if (busy) footer = <CentredSpinner />;
  else if (failure !== null) footer = <ErrorNotice error={failure.error} retry={() => void controller.next()} />;
  else if (hasMore) {
    footer = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <Button variant="outlined" onClick={() => void controller.next()}>
          تحميل المزيد
        </Button>
      </Box>
    );
  }
  const content = <PullToRefresh onRefresh={reload}>{builder(items, reload, footer)}</PullToRefresh>;
  return (
    <PanelBox>
      {savedAt === undefined || savedAt === null ? content : <SnapshotFrame savedAt={savedAt}>{content}</SnapshotFrame>}
    </PanelBox>
  );
}

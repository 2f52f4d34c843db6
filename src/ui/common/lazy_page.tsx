// Pages that load on demand: the module of a page is fetched the first time it is drawn, so the
// start-up code stays small. A failed load shows its message with a retry instead of a blank page.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export const PAGE_LOAD_FAILED = 'تعذر فتح الصفحة. تحقق من الاتصال وحاول مجدداً.';

/**
 * A component whose module is imported when it is first drawn; `load` gives the component.
 * `Loading` is drawn meanwhile (a spinner unless given).
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, Loading: ComponentType = PageSpinner): ComponentType<P> {
  const attempt = () => lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    // A new attempt after a failure: React keeps a lazy component's failed load for good.
    const [Loaded, setLoaded] = useState(() => attempt());
    return (
      <LoadBoundary retry={() => setLoaded(() => attempt())}>
        <Suspense fallback={<Loading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}

function PageSpinner() {
  return (
    <Box sx={{ display: 'flex', flex: '1 1 auto', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

interface LoadBoundaryProps {
  retry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 3, textAlign: 'center' }}>
        <Typography>{PAGE_LOAD_FAILED}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            this.setState({ failed: false });
            this.props.retry();
          }}
        >
          إعادة المحاولة
        </Button>
      </Box>
    );
  }
}

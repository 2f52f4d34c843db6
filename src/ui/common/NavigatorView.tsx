// Draws an AppNavigator: every route of the stack as a layer filling the navigator's area, the
// newest on top. Pages under the top page stay mounted (their state and scroll kept) but are
// hidden; every layer under the top one is inert, so neither taps nor focus reach it. The hooks
// below give a route's content its navigator and route, let it refuse the back gesture, and let
// a surface that its own component draws (a drop-down's menu) stand on the stack as a popup.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { popupRoute, type AppNavigator, type AppRoute } from './navigator';
import { useListenable } from './use_listenable';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);
const LayerContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** The content of the first route; it may change from one render to the next. */
  home: ReactNode;
}

export function NavigatorView({ navigator, home }: NavigatorViewProps) {
  useListenable(navigator);
  const routes = navigator.routes;
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, index) => (
          <RouteLayer key={route.id} route={route} hidden={index < topPage} inert={index < routes.length - 1} isHome={route === navigator.home}>
            {route === navigator.home ? home : route.content}
          </RouteLayer>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: AppRoute;
  hidden: boolean;
  inert: boolean;
  isHome: boolean;
  children: ReactNode;
}

function RouteLayer({ route, hidden, inert, isHome, children }: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const isPage = route.kind === 'page';
  // A page that opens takes the focus, and gives it back to where it was when it closes;
  // popups leave this to their dialog.
  useEffect(() => {
    if (!isPage || isHome) return;
    const before = document.activeElement;
    layer.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [isPage, isHome]);
  return (
    <RouteContext.Provider value={route}>
      <LayerContext.Provider value={layer}>
        <Box
          ref={layer}
          tabIndex={isPage && !isHome ? -1 : undefined}
          inert={inert}
          data-route={route.settings.name ?? undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            visibility: hidden ? 'hidden' : undefined,
            bgcolor: isPage ? 'background.default' : undefined,
          }}
        >
          {children}
        </Box>
      </LayerContext.Provider>
    </RouteContext.Provider>
  );
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is used outside a NavigatorView');
  return navigator;
}

/** The route whose content this is. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is used outside a route of a NavigatorView');
  return route as AppRoute<T>;
}

/** The element of the route's layer: popups draw their dialog inside it. */
export function useRouteLayer(): RefObject<HTMLDivElement | null> {
  const layer = useContext(LayerContext);
  if (layer === null) throw new Error('useRouteLayer is used outside a route of a NavigatorView');
  return layer;
}

/**
 * Lets the route refuse the back gesture (`maybePop`) while canPop is false. onPopInvoked is
 * told of every back gesture on the route: false when it was refused, true when it closed the route.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const route = useRoute();
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(
    () =>
      route.addGuard({
        canPop: () => latest.current.canPop,
        onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
      }),
    [route],
  );
}

export interface HeldPopup {
  /** Puts the popup route on the stack: call it where the surface opens. */
  open(): void;
  /** Takes the route off again: call it where the surface closes by itself. */
  close(): void;
}

/**
 * A popup route for a surface that its own component draws and opens, such as the menu of a
 * drop-down: the back gesture closes it before the route under it, and the navigator's observers
 * see a popup open meanwhile. The route's layer stays empty. onDismissed runs when the navigator
 * closed the route itself (the back gesture, a pop); a route still held when the component goes
 * is taken off.
 */
export function useHeldPopup(onDismissed: () => void): HeldPopup {
  const navigator = useNavigator();
  const held = useRef<AppRoute | null>(null);
  const latest = useRef(onDismissed);
  useLayoutEffect(() => {
    latest.current = onDismissed;
  });
  useEffect(
    () => () => {
      held.current?.close();
      held.current = null;
    },
    [],
  );
  return useMemo(
    () => ({
      open: () => {
        if (held.current !== null) return;
        const route = popupRoute(() => null);
        held.current = route;
        void navigator.push(route).then(() => {
          // Closed through close(): the surface is closing already.
          if (held.current !== route) return;
          held.current = null;
          latest.current();
        });
      },
      close: () => {
        const route = held.current;
        held.current = null;
        route?.close();
      },
    }),
    [navigator],
  );
}

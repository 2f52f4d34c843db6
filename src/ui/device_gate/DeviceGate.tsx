// The wrapper the application root puts around every route: while the device lock is checking or
// closed, a lock screen fills the window and the screens below stay mounted with their state but
// are not painted, cannot take focus and are left out of accessibility.
//
// For the application root:
//   <DeviceGate controller={deviceLock}>{navigator and the frame around it}</DeviceGate>
// `lifecycle` defaults to the device's lifecycle service; tests hand in a ManualAppLifecycle.
// MUI's layers opened by the screens below (dialogs, menus, popovers, tooltips) are drawn inside
// the covered part too, so a dialog left open when the app went away is hidden with its page; a
// screen must not give such a layer a container of its own outside the gate.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type { DeviceLockController } from '../../data/device_lock';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { useListenable } from '../common/use_listenable';
import { AutomaticPrompt } from './automatic_prompt';
import { LockScreen } from './LockScreen';

export interface DeviceGateProps {
  controller: DeviceLockController;
  children: ReactNode;
  lifecycle?: AppLifecycle;
}

const isAway = (state: LifecycleState): boolean => state === 'paused' || state === 'hidden';

export function DeviceGate({ controller, children, lifecycle }: DeviceGateProps) {
  useListenable(controller);
  const covered = controller.checking || controller.locked;
  const coveredPart = useRef<HTMLDivElement>(null);
  const lockScreen = useRef<HTMLElement>(null);
  const automatic = useMemo(() => new AutomaticPrompt(controller), [controller]);

  useEffect(() => {
    const source = lifecycle ?? appLifecycle();
    // Inactive (a system prompt over the app) and detached change nothing.
    const follow = (state: LifecycleState): void => {
      if (isAway(state)) controller.background();
      else if (state === 'resumed') controller.resumed();
    };
    if (isAway(source.state)) controller.background();
    const stop = source.onStateChange(follow);
    void controller.refresh().catch(() => undefined);
    return stop;
  }, [controller, lifecycle]);

  // Every controller change renders the gate again, so the prompt's rule sees each of them.
  useEffect(() => automatic.consider());
  useEffect(() => () => automatic.dispose(), [automatic]);

  useEffect(() => {
    if (covered) lockScreen.current?.focus();
  }, [covered]);

  const outerTheme = useTheme();
  const layersInside = useMemo((): Theme => {
    const container = (): HTMLElement | null => coveredPart.current;
    const components = outerTheme.components;
    return {
      ...outerTheme,
      components: {
        ...components,
        MuiModal: { ...components?.MuiModal, defaultProps: { ...components?.MuiModal?.defaultProps, container } },
        MuiPopper: { ...components?.MuiPopper, defaultProps: { ...components?.MuiPopper?.defaultProps, container } },
      },
    };
  }, [outerTheme]);

  return (
    <>
      <div
        ref={coveredPart}
        inert={covered}
        aria-hidden={covered || undefined}
        style={covered ? { visibility: 'hidden' } : undefined}
      >
        <ThemeProvider theme={layersInside}>{children}</ThemeProvider>
      </div>
      {covered && (
        <LockScreen
          ref={lockScreen}
          checking={controller.checking}
          authenticating={controller.authenticating}
          message={controller.message}
          onUnlock={() => void controller.unlock().catch(() => undefined)}
          onUsePassword={() => void controller.usePassword().catch(() => undefined)}
        />
      )}
    </>
  );
}

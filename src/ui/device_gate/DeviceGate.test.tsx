/*
 * Runs the gate with the real lock controller between scripted neighbours: a session, an
 * authentication that the test answers, and a lifecycle moved by hand. A test either signs in,
 * which leaves the app open, or restores the account, which starts it behind the lock screen. What
 * the member meets is read from the DOM, while the prompt count and the notice come from the
 * objects around the gate. Changes made outside React are wrapped in act, so the gate has rendered
 * again before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { describe, expect, it } from 'vitest';
import { DeviceLockController, LOCK_MESSAGES } from '../../data/device_lock';
import { NOTICE_LOCK_PASSWORD } from '../../data/messages';
import { ManualAppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { lockKeyOf, LockTestSession, ScriptedAuthentication } from '../../test/device_lock_kit';
import { AppFrame } from '../common/AppFrame';
import { DeviceGate } from './DeviceGate';

const ACCOUNT = '7001:21';

/** A screen with state of its own, to see that the lock keeps it. */
function Counter() {
  // The count lives only in this component, so a remount would show itself by falling back to 0.
  const [count, setCount] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  return (
    <>
      <p>العدد {count}</p>
      <Button onClick={() => setCount((n) => n + 1)}>زيادة</Button>
      <Button onClick={() => setDialogOpen(true)}>حوار</Button>
      <Dialog open={dialogOpen}>
        <Button>داخل الحوار</Button>
      </Dialog>
    </>
  );
}

function renderGate(choice = '1') {
  const session = new LockTestSession();
  // The choice is stored before the controller exists and before any account is present, so it is
  // there whenever the controller reads it.
  session.storage.values.set(lockKeyOf(ACCOUNT), choice);
  const auth = new ScriptedAuthentication();
  const lock = new DeviceLockController(session, auth);
  const lifecycle = new ManualAppLifecycle();
  const view = render(
    <AppFrame>
      <DeviceGate controller={lock} lifecycle={lifecycle}>
        <Counter />
      </DeviceGate>
    </AppFrame>,
  );
  /** The covered part: the element around the screens. */
  const coveredPart = (): HTMLElement => view.getByText(/^العدد/).parentElement!;
  // The covered part is found by text because role queries skip hidden elements. The counter
  // renders a fragment and the theme provider adds no element, so the paragraph's parent is the
  // gate's own div; a wrapper around the paragraph would break this.
  return { session, auth, lock, lifecycle, coveredPart, ...view };
}

/** Signed in in this run: the app is open with the lock on. */
async function openWithLockOn() {
  const gate = renderGate();
  act(() => gate.session.signIn(ACCOUNT));
  await screen.findByRole('button', { name: 'زيادة' });
  return gate;
}

/** The member answers the open prompt; the gate shows the outcome. */
async function answer(auth: ScriptedAuthentication, ok: boolean): Promise<void> {
  // The controller continues in microtasks after the answer, so act is kept open for a turn to let
  // the resulting render happen inside it.
  await act(async () => {
    auth.answer(ok);
    await Promise.resolve();
  });
}

/**
 * The query gives null instead of throwing when there is no match, so it serves the checks for a
 * closed gate and for an open one.
 */
const lockScreenTitle = () => screen.queryByRole('heading', { name: 'حسابك في أمان' });

describe('DeviceGate', () => {
  it('covers the screens without unmounting them, hides them from focus and accessibility, and opens with their state kept', async () => {
    const { auth, lifecycle, coveredPart } = await openWithLockOn();
    fireEvent.click(screen.getByRole('button', { name: 'زيادة' }));
    fireEvent.click(screen.getByRole('button', { name: 'زيادة' }));
    act(() => lifecycle.leaveForeground());
    // Checked without waiting: the cover has to be up as soon as the app leaves the foreground.
    expect(lockScreenTitle()).toBeInTheDocument();
    expect(coveredPart()).toHaveAttribute('inert');
    expect(coveredPart()).toHaveAttribute('aria-hidden', 'true');
    expect(coveredPart()).toHaveStyle({ visibility: 'hidden' });
    // This line and the next belong together: the role query no longer finds the button because it
    // is hidden, while the text query still finds the count of 2 because the screen is mounted.
    expect(screen.queryByRole('button', { name: 'زيادة' })).not.toBeInTheDocument();
    expect(screen.getByText('العدد 2')).toBeInTheDocument();
    expect(screen.getByText('افتح التطبيق بالبصمة أو التعرّف على الوجه أو رمز قفل جهازك.')).toBeInTheDocument();

    act(() => lifecycle.setState('resumed'));
    await waitFor(() => expect(auth.promptOpen).toBe(true));
    // While the prompt is open both ways in are blocked, so neither a second prompt nor a password
    // sign-in can start beside it.
    expect(screen.getByRole('button', { name: 'فتح التطبيق' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'الدخول بكلمة المرور' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(auth, true);
    expect(lockScreenTitle()).not.toBeInTheDocument();
    expect(coveredPart()).not.toHaveAttribute('inert');
    expect(screen.getByText('العدد 2')).toBeInTheDocument();
  });

  it.each<[LifecycleState, boolean]>([
    ['inactive', false],
    ['detached', false],
    ['hidden', true],
    ['paused', true],
  ])('the app becoming %s locks it: %s', async (state, locks) => {
    const { lock, lifecycle } = await openWithLockOn();
    // The gate passes only hidden and paused on as going to the background; inactive and detached
    // match no branch, so a system prompt over the app does not lock it.
    act(() => lifecycle.setState(state));
    expect(lock.locked).toBe(locks);
    expect(lockScreenTitle() !== null).toBe(locks);
  });

  it('while the choice is read: a spinner and only the password button', () => {
    const { session } = renderGate();
    // No await follows, so the checks see the state before the read of the stored choice has
    // finished. Waiting here could let the gate move on to its prompt, where the unlock button is
    // shown.
    act(() => session.restoreAs(ACCOUNT));
    expect(lockScreenTitle()).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'فتح التطبيق' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الدخول بكلمة المرور' })).toBeEnabled();
  });

  it('prompts once by itself; after a cancel the message shows and the button prompts again', async () => {
    const { session, auth } = renderGate();
    act(() => session.restoreAs(ACCOUNT));
    await waitFor(() => expect(auth.promptOpen).toBe(true));
    await answer(auth, false);
    expect(await screen.findByRole('alert')).toHaveTextContent(LOCK_MESSAGES.declined);
    // Frames go by without a second prompt.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The gate considers an automatic prompt after each of its renders, including the one that
    // shows the message, so the count would rise to 2 if a cancel allowed another.
    expect(auth.prompts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'فتح التطبيق' }));
    await waitFor(() => expect(auth.prompts).toBe(2));
    await answer(auth, true);
    expect(lockScreenTitle()).not.toBeInTheDocument();
  });

  it('"الدخول بكلمة المرور" ends the sign-in with its notice and opens the gate', async () => {
    const { session, auth } = renderGate();
    act(() => session.restoreAs(ACCOUNT));
    await waitFor(() => expect(auth.promptOpen).toBe(true));
    // The prompt is declined first because the password button is disabled for as long as it is
    // open.
    await answer(auth, false);
    fireEvent.click(screen.getByRole('button', { name: 'الدخول بكلمة المرور' }));
    await waitFor(() => expect(lockScreenTitle()).not.toBeInTheDocument());
    expect(session.notice).toBe(NOTICE_LOCK_PASSWORD);
  });

  it('a dialog left open by a covered screen is covered with it', async () => {
    const { lifecycle, coveredPart } = await openWithLockOn();
    fireEvent.click(screen.getByRole('button', { name: 'حوار' }));
    const dialog = await screen.findByRole('dialog');
    act(() => lifecycle.leaveForeground());
    // MUI normally attaches a dialog to the document body, where the cover's inert and visibility
    // settings would not reach it. The theme the gate provides moves it into the covered part.
    expect(coveredPart()).toContainElement(dialog);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'داخل الحوار' })).not.toBeInTheDocument();
  });

  it('a page that loads while the app is away starts locked, without a prompt until it returns', async () => {
    const gate = renderGate();
    act(() => gate.session.signIn(ACCOUNT));
    await screen.findByRole('button', { name: 'زيادة' });
    gate.unmount();
    const lifecycle = new ManualAppLifecycle();
    // The app is away before the second gate mounts, so no change of state will be reported to it;
    // it has to read the current state itself. The controller is the one from the first gate, with
    // the account still signed in.
    lifecycle.leaveForeground();
    render(
      <AppFrame>
        <DeviceGate controller={gate.lock} lifecycle={lifecycle}>
          <Counter />
        </DeviceGate>
      </AppFrame>,
    );
    expect(lockScreenTitle()).toBeInTheDocument();
    // The pause gives a prompt opened too early time to be counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(gate.auth.prompts).toBe(0);
    act(() => lifecycle.setState('resumed'));
    await waitFor(() => expect(gate.auth.prompts).toBe(1));
  });
});

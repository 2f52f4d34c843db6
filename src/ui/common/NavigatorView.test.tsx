/*
 * Exercises the route stack through the real NavigatorView, AppNavigator and dialogs, checking
 * both what is drawn and what the opener's promise receives. Each test mounts its own navigator
 * over a home page with a counter, then opens a route inside act, so that React has drawn the new
 * layer before the assertions run. Closing goes the other way: a pop, key press, tap or button
 * ends the route, and the promise kept from opening it settles with the result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppFrame } from './AppFrame';
import { showConfirmation, showReading } from './dialogs';
import { AppNavigator, pageRoute } from './navigator';
import { NavigatorView, usePopScope, useRoute } from './NavigatorView';
import { PopupFrame } from './PopupFrame';

/**
 * The count lives only in component state, so a page that was unmounted and mounted again would
 * read 0; a label still showing 1 proves it stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function mount(navigator: AppNavigator) {
  return render(
    <AppFrame>
      <div data-testid="area-parent">
        <NavigatorView navigator={navigator} home={<Counter label="home" />} />
      </div>
    </AppFrame>,
  );
}

/**
 * Finds the layer around an element by its data-route attribute. RouteLayer writes that attribute
 * from the route's name, so this works only for routes that have one.
 */
const layerOf = (element: HTMLElement): HTMLElement => element.closest<HTMLElement>('[data-route]')!;

describe('NavigatorView', () => {
  it('keeps the pages under the top one mounted, hidden and inert, and shows them again as they were', async () => {
    const navigator = new AppNavigator();
    mount(navigator);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    const homeButton = screen.getByRole('button', { name: 'home 1' });

    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.push(pageRoute(() => <Counter label="detail" />, { name: '/detail' }));
    });
    // With two pages on the stack the top page has index 1, so home at index 0 is both hidden (0 <
    // 1) and inert (0 < 1).
    expect(layerOf(homeButton)).toHaveStyle({ visibility: 'hidden' });
    expect(layerOf(homeButton)).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'detail 0' })).toBeVisible();
    // The focus goes to the layer element itself, which can take it through tabIndex -1, and not
    // to the button inside.
    expect(document.activeElement).toBe(layerOf(screen.getByRole('button', { name: 'detail 0' })));

    act(() => {
      navigator.pop('back');
    });
    await expect(closed).resolves.toBe('back');
    expect(screen.queryByRole('button', { name: /detail/ })).toBeNull();
    // Comparing the DOM node itself, still at count 1, rules out a page that was rebuilt to look
    // alike.
    expect(screen.getByRole('button', { name: 'home 1' })).toBe(homeButton);
    expect(layerOf(homeButton)).not.toHaveAttribute('inert');
    expect(layerOf(homeButton)).not.toHaveStyle({ visibility: 'hidden' });
  });

  it('draws a popup inside the navigator area over a page that stays visible but inert', () => {
    const navigator = new AppNavigator();
    mount(navigator);
    act(() => {
      navigator.showPopup(() => <PopupFrame labelledBy="t"><h2 id="t">نافذة</h2></PopupFrame>).catch(() => undefined);
    });
    const dialog = screen.getByRole('dialog', { name: 'نافذة' });
    expect(screen.getByTestId('area-parent')).toContainElement(dialog);
    // A popup is not a page, so the top page is still index 0: home is not hidden (0 < 0 fails)
    // but is inert (0 < 1).
    const homeLayer = layerOf(screen.getByText('home 0'));
    expect(homeLayer).toHaveAttribute('inert');
    expect(homeLayer).not.toHaveStyle({ visibility: 'hidden' });
  });

  it('lets a popup refuse the Escape key while it must stay open, and closes it afterwards', async () => {
    const navigator = new AppNavigator();
    const told: boolean[] = [];
    function Guarded() {
      const [busy, setBusy] = useState(true);
      // The guard reads the newest canPop through a ref, so the click that clears busy takes
      // effect without registering the guard again.
      usePopScope(!busy, (didPop) => told.push(didPop));
      return (
        <PopupFrame dismissible={false} labelledBy="g">
          <h2 id="g">نموذج</h2>
          <button type="button" onClick={() => setBusy(false)}>
            انتهى
          </button>
        </PopupFrame>
      );
    }
    mount(navigator);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.showPopup(() => <Guarded />);
    });
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'انتهى' }));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two Escape presses and two barrier taps leave just two entries: false for the refused press,
    // true for the one that closed the route. The taps stop in PopupFrame, because dismissible is
    // false, and never become a back gesture.
    expect(told).toEqual([false, true]);
  });

  it('closes the reading dialog by its button or a tap outside, and answers a confirmation', async () => {
    const navigator = new AppNavigator();
    mount(navigator);
    let reading: Promise<void> = Promise.resolve();
    act(() => {
      reading = showReading(navigator, 'عن التطبيق', 'نص طويل يمكن نسخه');
    });
    expect(screen.getByRole('dialog', { name: 'عن التطبيق' })).toHaveTextContent('نص طويل يمكن نسخه');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await reading;
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      reading = showReading(navigator, 'مرة أخرى', 'نص');
    });
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await reading;

    const texts = { title: 'الخروج ومسح المحفوظ؟', text: 'سيُمسح المحفوظ.', cancelLabel: 'رجوع', confirmLabel: 'خروج ومسح' };
    for (const [press, answer] of [['خروج ومسح', true], ['رجوع', false]] as const) {
      // Starting from the opposite answer makes the check fail if the dialog's promise never
      // replaced this one.
      let asked: Promise<boolean> = Promise.resolve(!answer);
      act(() => {
        asked = showConfirmation(navigator, texts);
      });
      fireEvent.click(screen.getByRole('button', { name: press }));
      await expect(asked).resolves.toBe(answer);
    }
    let dismissed: Promise<boolean> = Promise.resolve(true);
    act(() => {
      dismissed = showConfirmation(navigator, texts);
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(dismissed).resolves.toBe(false);
  });

  it('gives a route its own content and closes the right route from inside', async () => {
    const navigator = new AppNavigator();
    function Closer() {
      // The route comes from the context of the layer around this component, so the button needs
      // no reference passed in. Closing with the route's own name shows that the pushed page was
      // found, not home.
      const route = useRoute<string>();
      return (
        <button type="button" onClick={() => route.close(route.settings.name ?? '')}>
          أغلق
        </button>
      );
    }
    mount(navigator);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.pushPage(() => <Closer />, { name: '/first' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'أغلق' }));
    await expect(closed).resolves.toBe('/first');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'أغلق' })).toBeNull());
  });
});

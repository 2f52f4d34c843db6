/*
 * Drives AppNavigator without drawing anything and checks the rules of its route stack: what a
 * push resolves with, what observers hear, when guards are asked and how a closed route is opened
 * again. The tests push routes, close them through the route or the navigator, then compare the
 * stack, the awaited results or a recorded log. Order matters in them, because whether a close is
 * a pop or a removal depends on what lies on top at that moment.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, pageRoute, popupRoute, type AppRoute, type NavigatorObserver } from './navigator';

/** An observer that writes down what it was told, by route name. */
function recorder(): { log: string[]; observer: NavigatorObserver } {
  const log: string[] = [];
  // A missing route and an unnamed one both read "none"; in these tests it marks the null previous
  // route of the first push.
  const name = (route: AppRoute | null): string => route?.settings.name ?? 'none';
  return {
    log,
    observer: {
      didPush: (route, previous) => log.push(`push ${name(route)} over ${name(previous)}`),
      didPop: (route, previous) => log.push(`pop ${name(route)} to ${name(previous)}`),
      // The second route is the one left directly under the removed one, not the one over it.
      didRemove: (route, previous) => log.push(`remove ${name(route)} above ${name(previous)}`),
      didReplace: (route, old) => log.push(`replace ${name(old)} by ${name(route)}`),
    },
  };
}

const page = (name: string) => pageRoute(() => null, { name });

describe('AppNavigator', () => {
  it('resolves a push with the value its route is closed with, whichever way it closes', async () => {
    const navigator = new AppNavigator();
    const popped = navigator.push(page('/a'));
    const removedRoute = page('/b');
    const removed = navigator.push(removedRoute);
    const closedRoute = popupRoute<number>(() => null, { name: 'dialog' });
    const closed = navigator.push(closedRoute);

    // Each close finds its route on top once the one before it has gone, so all three go through
    // pop. Closing a covered route is tested further down.
    closedRoute.close(42);
    removedRoute.close(undefined);
    expect(navigator.pop('done')).toBe(true);

    expect(await closed).toBe(42);
    expect(await removed).toBeUndefined();
    expect(await popped).toBe('done');
    expect(navigator.routes).toEqual([navigator.home]);
  });

  it('never pops its first route', async () => {
    const navigator = new AppNavigator();
    expect(navigator.pop()).toBe(false);
    expect(await navigator.maybePop()).toBe(false);
    // The first route sits at index 0, which removeRoute ignores just as it does a route that is
    // not on the stack.
    navigator.removeRoute(navigator.home);
    expect(navigator.routes).toEqual([navigator.home]);
    expect(navigator.home.isCurrent).toBe(true);
  });

  it('tells observers of every change with the neighbouring route, the first route included', () => {
    const { log, observer } = recorder();
    // The observer must go to the constructor: the first route is pushed there, before addObserver
    // could be called.
    const navigator = new AppNavigator({ observers: [observer], home: { name: '/home' } });
    const a = page('/a');
    navigator.push(a).catch(() => undefined);
    const b = page('/b');
    navigator.push(b).catch(() => undefined);
    navigator.push(page('/c')).catch(() => undefined);
    // The stack is /home, /a, /b, /c, so the route reported under /b is /a, although /c lies over
    // it.
    navigator.removeRoute(b);
    // Replacing works under the top route too, and is told as one didReplace, with no pop or push.
    navigator.replace(a, page('/a2')).catch(() => undefined);
    navigator.pop();
    navigator.popUntil((route) => route === navigator.home);
    expect(log).toEqual([
      'push /home over none',
      'push /a over /home',
      'push /b over /a',
      'push /c over /b',
      'remove /b above /a',
      'replace /a by /a2',
      'pop /c to /a2',
      'pop /a2 to /home',
    ]);
  });

  it('stops telling an observer once it unsubscribed', () => {
    const navigator = new AppNavigator();
    const { log, observer } = recorder();
    const stop = navigator.addObserver(observer);
    navigator.push(page('/a')).catch(() => undefined);
    stop();
    navigator.pop();
    expect(log).toEqual(['push /a over /']);
  });

  it('lets a guard refuse the back gesture but not an explicit pop', async () => {
    const navigator = new AppNavigator();
    const route = page('/form');
    const closed = navigator.push(route);
    let canPop = false;
    const told: boolean[] = [];
    route.addGuard({ canPop: () => canPop, onPopInvoked: (didPop) => told.push(didPop) });

    // True means the gesture was handled, not that the route closed: the guard refused and the
    // route stays.
    expect(await navigator.maybePop()).toBe(true);
    expect(route.isCurrent).toBe(true);
    canPop = true;
    expect(await navigator.maybePop('back')).toBe(true);
    expect(told).toEqual([false, true]);
    expect(await closed).toBe('back');

    const forced = page('/forced');
    forced.addGuard({ canPop: () => false });
    const forcedClosed = navigator.push(forced);
    navigator.pop('anyway');
    expect(await forcedClosed).toBe('anyway');
  });

  it('lets a guard on the first route handle the back gesture that would otherwise leave the app', async () => {
    const navigator = new AppNavigator();
    const told: boolean[] = [];
    let canPop = false;
    const stop = navigator.home.addGuard({ canPop: () => canPop, onPopInvoked: (didPop) => told.push(didPop) });
    expect(await navigator.maybePop()).toBe(true);
    canPop = true;
    // Nothing refuses now, but the first route cannot be popped, so the guard is not told and the
    // list keeps its single false.
    expect(await navigator.maybePop()).toBe(false);
    stop();
    expect(told).toEqual([false]);
  });

  it('closes a route under another by removal, and keeps the one above', async () => {
    const navigator = new AppNavigator();
    const dialog = popupRoute<string>(() => null, { name: 'editor' });
    const closed = navigator.push(dialog);
    const over = page('/notifications');
    navigator.push(over).catch(() => undefined);
    // The dialog is covered by /notifications, so close takes it out from below instead of
    // popping.
    dialog.close('sent');
    expect(await closed).toBe('sent');
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/notifications']);
    expect(dialog.isActive).toBe(false);
    // A closed route has no navigator any more, so a second close does nothing; a plain pop here
    // would have taken /notifications.
    dialog.close('again');
    expect(navigator.routes).toHaveLength(2);
  });

  it('rebuilds a closed route as a new route with the same kind, builder and settings', () => {
    const navigator = new AppNavigator();
    const builder = () => 'page body';
    const route = pageRoute(builder, { name: '/detail', arguments: { id: 7 } });
    navigator.push(route).catch(() => undefined);
    navigator.pop();
    const again = route.rebuilt();
    expect(again).not.toBe(route);
    expect(again.kind).toBe('page');
    expect(again.builder).toBe(builder);
    expect(again.settings).toEqual({ name: '/detail', arguments: { id: 7 } });
    navigator.push(again).catch(() => undefined);
    expect(navigator.current).toBe(again);
    // The route is already on the stack. The error is thrown at once rather than through the
    // promise, hence the wrapping function.
    expect(() => navigator.push(again)).toThrow();
  });

  it('builds a route content once, however often the stack is drawn', () => {
    let builds = 0;
    const route = pageRoute(() => ++builds);
    expect(route.content).toBe(1);
    expect(route.content).toBe(1);
    expect(builds).toBe(1);
  });
});

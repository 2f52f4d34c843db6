// Our navigator: one stack of routes for the whole app, kept in a plain controller so that its
// rules can be tested without a DOM; `NavigatorView` draws it. No router library sits under it.
//
// Routes. A route is a page (a full screen; the pages under the top one stay mounted, hidden
// and inert, so they keep their state) or a popup (a dialog or sheet drawn over the page under
// it, inside the navigator's area). Every route has settings: a name (null when unnamed) and the
// arguments it was opened with. Its builder is called once, when the route is first drawn; a new
// route made with the same builder and settings (`route.rebuilt()`) builds the page afresh with
// the same arguments, which is how a closed page is opened again.
//
//   const reply = await navigator.push(pageRoute(() => <DetailPage id={7} />, { name: '/detail', arguments: { id: 7 } }));
//   const choice = await navigator.push(popupRoute<boolean>(() => <MyDialog />));
//
// `push` resolves with the value the route was closed with (undefined when closed without one).
// Inside a route, `useRoute()` gives the route and `useNavigator()` the navigator (NavigatorView.tsx);
// a route closes itself with `route.close(value)`. Popups are drawn with `PopupFrame`, which ties
// the barrier tap and the Escape key to the navigator; a surface that its own component draws,
// such as a drop-down's menu, holds an empty popup route while open (`useHeldPopup`), so that the
// back gesture closes it first and the observers see it.
//
// Refusing to close. `navigator.pop` closes the top route whatever it holds (a close button, a
// finished form). `navigator.maybePop` is the back gesture: it asks the top route's guards first.
// A page or popup registers one with `usePopScope(canPop, onPopInvoked)`: while canPop is false
// the back gesture leaves the route open and calls onPopInvoked(false); a back gesture that closes
// it calls onPopInvoked(true). `maybePop` resolves true when it handled the gesture (closed the
// route or a guard refused) and false when only the first route is left and nothing refused, so
// the caller may leave the app.
//
// Observers. `new AppNavigator({ observers })` or `navigator.addObserver(observer)` (which returns
// the unsubscribe function): each is told didPush(route, previous), didPop(route, previous),
// didRemove(route, previous) and didReplace(newRoute, oldRoute), where previous is the route
// under the one concerned. Observers given to the constructor also see the first route pushed.
//
// Drawing. The root puts `<NavigatorView navigator={navigator} home={firstScreen} />` inside
// AppFrame, and one `<ToastHost />` beside it; `toast(text)` (toast.ts) queues a floating message.
// The standard popups are `showReading` and `showConfirmation` (dialogs.tsx).
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../data/change_notifier';

export type RouteKind = 'page' | 'popup';

export interface RouteSettings {
  /** The route's name, such as "/app-update"; null for an unnamed route. */
  readonly name: string | null;
  /** What the route was opened with; kept so that the same page can be built again. */
  readonly arguments: unknown;
}

export interface RouteOptions {
  name?: string | null;
  arguments?: unknown;
}

export type RouteBuilder = () => ReactNode;

/** What a page or popup says about being closed by the back gesture. */
export interface PopGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean): void;
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

let lastRouteId = 0;

export class AppRoute<T = unknown> {
  readonly id = ++lastRouteId;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly builder: RouteBuilder;
  readonly closed: Promise<T | undefined>;
  // Typed loosely so that a route of any result type can sit on the one stack.
  private _resolve: (value: unknown) => void = () => undefined;
  private _content: { node: ReactNode } | null = null;
  private readonly _guards = new Set<PopGuard>();
  /** The navigator while the route is on its stack. */
  navigator: AppNavigator | null = null;

  constructor(kind: RouteKind, builder: RouteBuilder, options: RouteOptions = {}) {
    this.kind = kind;
    this.builder = builder;
    this.settings = { name: options.name ?? null, arguments: options.arguments };
    this.closed = new Promise<T | undefined>((resolve) => {
      this._resolve = (value) => resolve(value as T | undefined);
    });
  }

  /** The drawn content, built on first use and kept, so redrawing the stack keeps each page as it is. */
  get content(): ReactNode {
    this._content ??= { node: this.builder() };
    return this._content.node;
  }

  /** A new route of the same kind, builder and settings: the page is built anew. */
  rebuilt(): AppRoute<T> {
    return new AppRoute<T>(this.kind, this.builder, { name: this.settings.name, arguments: this.settings.arguments });
  }

  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** Whether it is the top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.current === this;
  }

  /** Closes this route with a value: a pop when it is on top, a removal when something lies over it. */
  close(value?: T): void {
    const navigator = this.navigator;
    if (navigator === null) return;
    if (this.isCurrent) navigator.pop(value);
    else navigator.removeRoute(this, value);
  }

  addGuard(guard: PopGuard): () => void {
    this._guards.add(guard);
    return () => {
      this._guards.delete(guard);
    };
  }

  get guards(): readonly PopGuard[] {
    return [...this._guards];
  }

  _finish(value: unknown): void {
    this.navigator = null;
    this._resolve(value);
  }
}

export function pageRoute<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>('page', builder, options);
}

export function popupRoute<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>('popup', builder, options);
}

export interface AppNavigatorOptions {
  /** Settings of the first route; its content is the `home` that NavigatorView is given. */
  home?: RouteOptions;
  observers?: readonly NavigatorObserver[];
}

export class AppNavigator extends ChangeNotifier {
  /** The first route; it is never popped. NavigatorView draws its `home` property in it. */
  readonly home: AppRoute;
  private readonly _routes: AppRoute[] = [];
  private readonly _observers: NavigatorObserver[];

  constructor(options: AppNavigatorOptions = {}) {
    super();
    this._observers = [...(options.observers ?? [])];
    this.home = pageRoute(() => null, { name: options.home?.name ?? '/', arguments: options.home?.arguments });
    this.home.navigator = this;
    this._routes.push(this.home);
    this._tell((observer) => observer.didPush?.(this.home, null));
  }

  /** The routes on the stack, the first one first. */
  get routes(): readonly AppRoute[] {
    return [...this._routes];
  }

  get current(): AppRoute {
    return this._routes[this._routes.length - 1] ?? this.home;
  }

  /** Whether there is a route above the first one. */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  /** Puts a route on top; resolves with the value it is closed with. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    if (route.navigator !== null || this._routes.includes(route)) throw new Error('a route can be pushed once');
    const previous = this.current;
    route.navigator = this;
    this._routes.push(route);
    this.notifyListeners();
    this._tell((observer) => observer.didPush?.(route, previous));
    return route.closed;
  }

  pushPage<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return this.push(pageRoute<T>(builder, options));
  }

  showPopup<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return this.push(popupRoute<T>(builder, options));
  }

  /** Closes the top route, whatever its guards say; the first route stays. Returns whether one closed. */
  pop(value?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this._routes.pop()!;
    this.notifyListeners();
    route._finish(value);
    this._tell((observer) => observer.didPop?.(route, this.current));
    return true;
  }

  /**
   * The back gesture: the top route closes unless one of its guards refuses. Resolves true when the
   * gesture was handled, false when only the first route is left and nothing refused.
   */
  maybePop(value?: unknown): Promise<boolean> {
    const route = this.current;
    const guards = route.guards;
    if (guards.some((guard) => !guard.canPop())) {
      for (const guard of guards) guard.onPopInvoked?.(false);
      return Promise.resolve(true);
    }
    if (!this.canPop) return Promise.resolve(false);
    this.pop(value);
    for (const guard of guards) guard.onPopInvoked?.(true);
    return Promise.resolve(true);
  }

  /** Pops routes until the predicate holds for the top one (or only the first route is left). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.canPop && !predicate(this.current)) this.pop();
  }

  /** Takes a route out of the stack wherever it is; its push resolves with the value. */
  removeRoute(route: AppRoute, value?: unknown): void {
    const index = this._routes.indexOf(route);
    if (index <= 0) return;
    this._routes.splice(index, 1);
    this.notifyListeners();
    route._finish(value);
    const previous = this._routes[index - 1] ?? null;
    this._tell((observer) => observer.didRemove?.(route, previous));
  }

  /** Puts a new route in the old one's place; the old one's push resolves with the value. */
  replace<T>(oldRoute: AppRoute, newRoute: AppRoute<T>, value?: unknown): Promise<T | undefined> {
    const index = this._routes.indexOf(oldRoute);
    if (index <= 0) throw new Error('only a route above the first one can be replaced');
    if (newRoute.navigator !== null || this._routes.includes(newRoute)) throw new Error('a route can be pushed once');
    newRoute.navigator = this;
    this._routes.splice(index, 1, newRoute);
    this.notifyListeners();
    oldRoute._finish(value);
    this._tell((observer) => observer.didReplace?.(newRoute, oldRoute));
    return newRoute.closed;
  }

  private _tell(message: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) message(observer);
  }
}

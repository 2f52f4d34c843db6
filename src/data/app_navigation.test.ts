/*
 * Puts AppNavigation through scripted sequences of tab changes, pushes, pops, home and reset, and
 * checks the history it is left with. Steps go through run either to the history itself or to a
 * fake navigator, which changes its own stack and then reports to the history, so the two can be
 * compared at the end. Frames are callbacks in an array that a test runs by hand, which splits a
 * reset into what happens at once and what waits for the frame. The separate tests after the table
 * cover what a final snapshot can't show: fresh page objects, merged notifications and the order
 * of overlapping resets.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigation, type NavigationHost, type NavigationRoute } from './app_navigation';

// A navigator reduced to what the history sees: a stack of named routes, some of which refuse
// the back gesture, telling the history of every push and pop.
class FakeRoute implements NavigationRoute<FakeRoute> {
  /**
   * Counts across the whole run and is not set back between tests, so a test compares build
   * numbers with an earlier reading instead of expecting fixed ones.
   */
  static built = 0;
  readonly build = ++FakeRoute.built;
  readonly settings: { name: string };
  constructor(
    readonly kind: 'page' | 'popup',
    name: string,
    readonly refuses = false,
  ) {
    this.settings = { name };
  }
  /**
   * Makes a new object with a higher build number, which is how a test can tell a re-opened page
   * from the closed one of the same name.
   */
  rebuilt(): FakeRoute {
    return new FakeRoute(this.kind, this.settings.name, this.refuses);
  }
}

class FakeNavigator implements NavigationHost<FakeRoute> {
  readonly stack: FakeRoute[] = [];
  constructor(private readonly navigation: AppNavigation<FakeRoute>) {
    // The root route is reported through didPush like any other, so the history counts one route
    // for the bare shell. Without it, back would take the first page for the root and walk the
    // tabs instead of closing it.
    void this.push(new FakeRoute('page', '/'));
  }
  get canPop(): boolean {
    return this.stack.length > 1;
  }
  push(route: FakeRoute): Promise<unknown> {
    this.stack.push(route);
    this.navigation.didPush(route);
    return Promise.resolve();
  }
  pop(): boolean {
    if (!this.canPop) return false;
    // The route leaves the stack before the history hears of it, so both hold the same routes once
    // didPop returns.
    this.navigation.didPop(this.stack.pop()!);
    return true;
  }
  maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1]!;
    // A refusal also resolves to true, so the result doesn't tell whether the route closed. home
    // therefore compares the number of routes before and after the call.
    if (top.refuses) return Promise.resolve(true);
    return Promise.resolve(this.pop());
  }
  /**
   * Takes a route out wherever it lies and reports didRemove, not didPop: the history drops it
   * without remembering it for forward.
   */
  remove(name: string): void {
    const index = this.stack.findIndex((route) => route.settings.name === name);
    const [route] = this.stack.splice(index, 1);
    this.navigation.didRemove(route!);
  }
}

function setUp() {
  const frames: (() => void)[] = [];
  const navigation = new AppNavigation<FakeRoute>({ scheduleFrame: (callback) => frames.push(callback) });
  const navigator = new FakeNavigator(navigation);
  // The navigator needs the history in its constructor, and the history needs the navigator to act
  // on, so the link back is made second. The root push before it is fine because didPush doesn't
  // use the host.
  navigation.attach(navigator);
  const shown: number[] = [];
  navigation.onTab = (index) => shown.push(index);
  let notified = 0;
  navigation.addListener(() => (notified += 1));
  // Runs callbacks until none are left, including those added on the way: the second half of a
  // reset calls changed, which schedules one more.
  const flush = (): void => {
    while (frames.length > 0) frames.shift()!();
  };
  return { navigation, navigator, shown, flush, notifications: () => notified };
}

type Step =
  | ['select', number]
  | ['page', string]
  | ['refusing', string]
  | ['popup', string]
  | ['close']
  | ['back']
  | ['forward']
  | ['home']
  | ['reset']
  | ['frame'];

/**
 * The state after the last step: history has the newest tab last, routes the oldest route first.
 * forward is just a count, so a case that must prove what is re-opened, and in which order, has to
 * take the forward steps.
 */
interface Expected {
  tab: number;
  history: number[];
  routes: string[];
  forward: number;
  canBack: boolean;
  canForward: boolean;
}

/**
 * Cycles through tabs 1 to 6, so neighbouring steps differ and none is ignored as the tab already
 * shown. Step 40 has i = 39, and 39 % 6 + 1 gives tab 4.
 */
const tabs = (count: number): Step[] => Array.from({ length: count }, (_, i): Step => ['select', (i % 6) + 1]);

/**
 * Name, steps and final state of each case. For the two limits: 40 selections leave 40 earlier
 * tabs, the starting 0 and the first 39 selected, of which the last 32 stay. Closing /p16 down to
 * /p0 remembers 17 pages for 16 places, so /p16, closed first, falls out; forward then takes the
 * newest entry first and opens /p0 up to /p15.
 */
const cases: [string, Step[], Expected][] = [
  [
    'tabs 1, 2, 3 then back three times return to 2, 1 and 0',
    [['select', 1], ['select', 2], ['select', 3], ['back'], ['back'], ['back']],
    { tab: 0, history: [], routes: ['/'], forward: 3, canBack: false, canForward: true },
  ],
  [
    'and forward then returns to 1, 2 and 3',
    [['select', 1], ['select', 2], ['select', 3], ['back'], ['back'], ['back'], ['forward'], ['forward'], ['forward']],
    { tab: 3, history: [0, 1, 2], routes: ['/'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'selecting the tab shown or one outside 0 to 6 changes nothing',
    [['select', 0], ['select', 7], ['select', -1], ['select', 2.5]],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
  [
    'back closes a page before it walks the tabs, and forward opens it again',
    [['select', 2], ['page', '/detail'], ['back'], ['forward']],
    { tab: 2, history: [0], routes: ['/', '/detail'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'opening another page instead ends the forward path',
    [['select', 2], ['page', '/detail'], ['back'], ['page', '/other']],
    { tab: 2, history: [0], routes: ['/', '/other'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'selecting a tab empties the forward stack',
    [['select', 1], ['select', 2], ['back'], ['select', 3]],
    { tab: 3, history: [0, 1], routes: ['/'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'a popup does not end the forward path but blocks tabs, back and forward while open',
    [['select', 1], ['back'], ['popup', 'dialog'], ['select', 4], ['back'], ['forward']],
    { tab: 0, history: [], routes: ['/', 'dialog'], forward: 1, canBack: false, canForward: false },
  ],
  [
    'a closed popup is not remembered for forward',
    [['popup', 'dialog'], ['close']],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
  [
    'forty tab changes keep the last 32 earlier tabs',
    tabs(40),
    { tab: 4, history: tabs(39).slice(-32).map(([, index]) => index as number), routes: ['/'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'closing 17 pages in a row keeps the last 16 for forward',
    [...Array.from({ length: 17 }, (_, i): Step => ['page', `/p${i}`]), ...Array.from({ length: 17 }, (): Step => ['close'])],
    { tab: 0, history: [], routes: ['/'], forward: 16, canBack: false, canForward: true },
  ],
  [
    'forward then re-opens those 16, oldest page first; the 17th closed is gone',
    [
      ...Array.from({ length: 17 }, (_, i): Step => ['page', `/p${i}`]),
      ...Array.from({ length: 17 }, (): Step => ['close']),
      ...Array.from({ length: 16 }, (): Step => ['forward']),
    ],
    { tab: 0, history: [], routes: ['/', ...Array.from({ length: 16 }, (_, i) => `/p${i}`)], forward: 0, canBack: true, canForward: false },
  ],
  [
    'home closes every page and returns to tab 0 with both histories empty',
    [['select', 3], ['select', 5], ['page', '/a'], ['page', '/b'], ['home']],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
  [
    'home stops at a page that refuses to close and keeps the tab and the histories',
    [['select', 3], ['page', '/form'], ['refusing', '/busy'], ['page', '/top'], ['home']],
    { tab: 3, history: [0], routes: ['/', '/form', '/busy'], forward: 0, canBack: true, canForward: false },
  ],
  [
    'home with nothing open still returns to tab 0',
    [['select', 1], ['select', 2], ['back'], ['home']],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
  [
    'reset returns to tab 0 at once and closes the pages after a frame, remembering none',
    [['select', 4], ['page', '/a'], ['popup', 'dialog'], ['reset'], ['frame']],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
  [
    'a reset during a reset: the older one closes nothing, the newer one closes everything',
    [['page', '/a'], ['reset'], ['page', '/b'], ['reset'], ['frame']],
    { tab: 0, history: [], routes: ['/'], forward: 0, canBack: false, canForward: false },
  ],
];

/**
 * Takes the steps strictly in turn. Frames run just where a case says 'frame', so without that
 * step a reset stays in its first half, with the pages still open and the history modal.
 */
async function run(steps: Step[], world: ReturnType<typeof setUp>): Promise<void> {
  const { navigation, navigator, flush } = world;
  for (const step of steps) {
    switch (step[0]) {
      case 'select':
        navigation.selectTab(step[1]);
        break;
      case 'page':
        void navigator.push(new FakeRoute('page', step[1]));
        break;
      case 'refusing':
        void navigator.push(new FakeRoute('page', step[1], true));
        break;
      case 'popup':
        void navigator.push(new FakeRoute('popup', step[1]));
        break;
      case 'close':
        // Pops on the navigator directly, which also closes a popup or a refusing page; the 'back'
        // step goes through the history and does nothing while a popup is open.
        navigator.pop();
        break;
      case 'back':
        // back and home wait for maybePop, so without the await the next step would run before
        // they had finished. The other steps take effect synchronously.
        await navigation.back();
        break;
      case 'forward':
        navigation.forward();
        break;
      case 'home':
        await navigation.home();
        break;
      case 'reset':
        navigation.reset();
        break;
      case 'frame':
        flush();
        break;
    }
  }
}

describe('AppNavigation', () => {
  it.each(cases)('%s', async (_name, steps, expected) => {
    const world = setUp();
    await run(steps, world);
    const { navigation, navigator, shown } = world;
    expect({
      tab: navigation.tab,
      history: [...navigation.tabHistory],
      routes: navigator.stack.map((route) => route.settings.name),
      forward: navigation.forwardCount,
      canBack: navigation.canBack,
      canForward: navigation.canForward,
    }).toEqual(expected);
    // The history mirrors the navigator, and the shell was told of every tab change.
    expect(navigation.routes).toEqual(navigator.stack);
    // If no tab was shown, the list is empty and the starting tab 0 is expected.
    expect(shown[shown.length - 1] ?? 0).toBe(navigation.tab);
  });

  it('forward builds a closed page afresh under the same name', async () => {
    const world = setUp();
    await run([['page', '/detail'], ['close']], world);
    // With the page closed, the number of open routes is also the index at which the next pushed
    // route will land: 1, just above the root.
    const closed = world.navigation.routes.length;
    // Read after the closed page was built, so a higher build number can only belong to a route
    // made by forward.
    const before = FakeRoute.built;
    world.navigation.forward();
    const reopened = world.navigator.stack[closed]!;
    expect(reopened.settings.name).toBe('/detail');
    expect(reopened.build).toBeGreaterThan(before);
  });

  it('a route taken out from under the top ends the forward path', async () => {
    const world = setUp();
    await run([['page', '/a'], ['page', '/b'], ['page', '/c'], ['close']], world);
    expect(world.navigation.forwardCount).toBe(1);
    // Closing /c left one page to re-open; didRemove empties the forward stack although /b, the
    // top route, stays where it is.
    world.navigator.remove('/a');
    expect(world.navigation.forwardCount).toBe(0);
    expect(world.navigation.routes.map((route) => route.settings.name)).toEqual(['/', '/b']);
  });

  it('the forward stack stays empty after a reset even though routes closed during it', async () => {
    const world = setUp();
    await run([['page', '/a'], ['page', '/b'], ['reset']], world);
    // No popup is open here: the reset itself counts as modal until its frame has run, which keeps
    // tabs, back and forward blocked meanwhile.
    expect(world.navigation.modalOpen).toBe(true);
    // A page closed while the reset waits for its frame is not remembered either.
    world.navigator.pop();
    world.flush();
    expect(world.navigation.forwardCount).toBe(0);
    expect(world.navigation.modalOpen).toBe(false);
  });

  it('names the current route, and is modal while a popup is open', async () => {
    const world = setUp();
    await run([['page', '/app-update']], world);
    expect(world.navigation.currentRouteName).toBe('/app-update');
    await run([['popup', 'dialog']], world);
    expect(world.navigation.modalOpen).toBe(true);
  });

  it('coalesces the notifications of one frame into one, and none after dispose', async () => {
    const world = setUp();
    // The root push in setUp already scheduled a notification, and the listener was added before
    // it ran. Flushing first keeps it out of the count.
    world.flush();
    const start = world.notifications();
    await run([['select', 1], ['select', 2], ['page', '/a']], world);
    expect(world.notifications()).toBe(start);
    world.flush();
    expect(world.notifications()).toBe(start + 1);
    world.navigation.selectTab(3);
    // The notification for tab 3 is already scheduled and its callback still runs, but it finds
    // the history disposed and tells nobody.
    world.navigation.dispose();
    world.flush();
    expect(world.notifications()).toBe(start + 1);
  });

  // Builds its own world because it runs the frames one at a time, while setUp offers just a flush
  // of the whole queue.
  it('a reset during a reset: only the newer one closes the pages and ends the resetting', async () => {
    const frames: (() => void)[] = [];
    const navigation = new AppNavigation<FakeRoute>({ scheduleFrame: (callback) => frames.push(callback) });
    const navigator = new FakeNavigator(navigation);
    navigation.attach(navigator);
    await navigator.push(new FakeRoute('page', '/a'));
    // Clears the notifications of the two pushes, so that the queue counted below holds nothing
    // from before the first reset.
    while (frames.length > 0) frames.shift()!();
    navigation.reset();
    await navigator.push(new FakeRoute('page', '/b'));
    navigation.reset();
    // The notification of the frame, then the older reset's second half, then the newer one's.
    expect(frames).toHaveLength(3);
    frames.shift()!();
    // This is the older reset: its generation is 1 while the current one is 2, so it returns with
    // all three routes open and the history still resetting.
    frames.shift()!();
    expect(navigator.stack).toHaveLength(3);
    expect(navigation.modalOpen).toBe(true);
    frames.shift()!();
    expect(navigator.stack).toHaveLength(1);
    expect(navigation.modalOpen).toBe(false);
  });

  it('a reset after dispose closes nothing', async () => {
    const world = setUp();
    await run([['page', '/a']], world);
    world.navigation.reset();
    // The reset was asked for before dispose but its frame comes after, so the pages it would have
    // closed stay open.
    world.navigation.dispose();
    world.flush();
    expect(world.navigator.stack).toHaveLength(2);
  });
});

import { addBackHandler } from '../core/backHandlers';
import { HistorySync, type BrowserHistory } from './webHistory';

/**
 * A browser's session history: entries with their state and address, the one shown, and
 * traversals that end later with a popstate, as in a real browser.
 */
class FakeBrowser implements BrowserHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/otra/direccion' }];
  index = 0;
  /** Set when Back went past the app's first entry. */
  left = false;
  private traversals: number[] = [];
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: String(url) });
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { state, url: String(url) };
  }
  go(delta = 0): void {
    this.traversals.push(delta);
  }
  /** The member's Back and Forward buttons. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** Lets the browser finish the traversals asked so far, one popstate each. */
  settle(): void {
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift()!;
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        this.traversals = [];
        return;
      }
      if (target >= this.entries.length || delta === 0) continue;
      this.index = target;
      this.onPopState(this.state);
    }
  }
  /** Addresses of the entries, the shown one marked. */
  picture(): string[] {
    return this.entries.map((entry, at) => (at === this.index ? `[${entry.url}]` : entry.url));
  }
}

function setup(startRoutes: string[] = ['Login']) {
  const browser = new FakeBrowser();
  const routes = [...startRoutes];
  // The navigator tells the history of each change, as the container's onStateChange does.
  const changed = () => history.follow();
  const history = new HistorySync(
    browser,
    {
      routes: () => routes,
      pop: (count) => {
        routes.splice(routes.length - count);
        changed();
      },
    },
    (route) => (route === 'NewAccount' ? '/?ruta=NewAccount' : '/'),
  );
  browser.onPopState = (state) => history.onPopState(state);
  history.start();
  const open = (route: string) => {
    routes.push(route);
    changed();
  };
  const returnTo = (route: string) => {
    routes.splice(routes.indexOf(route) + 1);
    changed();
  };
  return { browser, routes, open, returnTo };
}

describe('the history mirrors the stack', () => {
  test('takes over the entry it opened on and adds one per move, each with its address', () => {
    const { browser, open } = setup(['Login', 'NewAccount']);
    expect(browser.picture()).toEqual(['/', '[/?ruta=NewAccount]']);
    open('NewAccount2');
    expect(browser.picture()).toEqual(['/', '/?ruta=NewAccount', '[/]']);
  });

  test('Back closes one screen per press, and leaves the app from Login', () => {
    const { browser, routes, open } = setup();
    open('Home');
    open('AccountStatus');
    browser.back();
    browser.settle();
    expect(routes).toEqual(['Login', 'Home']);
    browser.back();
    browser.settle();
    expect(routes).toEqual(['Login']);
    browser.back();
    browser.settle();
    expect(browser.left).toBe(true);
  });

  test('screens the app closes take their entries along; Forward into them is sent back', () => {
    const { browser, routes, open, returnTo } = setup();
    open('Home');
    open('ChooseUpdateOption');
    open('UpdateAccountPW');
    returnTo('Login');
    browser.settle();
    expect(browser.index).toBe(0);

    browser.forward();
    browser.settle();
    expect(routes).toEqual(['Login']);
    expect(browser.index).toBe(0);
    browser.back();
    browser.settle();
    expect(browser.left).toBe(true);
  });

  test('a move made before the browser finished going back still gets its entry', () => {
    const { browser, routes, open, returnTo } = setup();
    open('Home');
    open('ChooseUpdateOption');
    open('UpdateAccountPW');
    returnTo('Home');
    open('AccountStatus');
    browser.settle();
    expect(routes).toEqual(['Login', 'Home', 'AccountStatus']);
    expect(browser.picture()).toEqual(['/', '/', '[/]']);

    browser.back();
    browser.settle();
    expect(routes).toEqual(['Login', 'Home']);
  });

  test('an open dialog takes Back: the screen and its entry stay until it lets go', () => {
    const { browser, routes, open } = setup();
    open('Home');
    open('UpdateInfoPersonal');
    let dialogOpen = true;
    let closedByBack = 0;
    const remove = addBackHandler(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      closedByBack += 1;
      return true;
    });
    try {
      browser.back();
      browser.settle();
      expect(closedByBack).toBe(1);
      expect(routes).toEqual(['Login', 'Home', 'UpdateInfoPersonal']);
      expect(browser.index).toBe(2);

      browser.back();
      browser.settle();
      expect(closedByBack).toBe(1);
      expect(routes).toEqual(['Login', 'Home']);
    } finally {
      remove();
    }
  });
});

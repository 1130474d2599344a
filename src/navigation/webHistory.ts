import { runBackHandlers } from '../core/backHandlers';

/** The part of the browser's `history` that the app uses. */
export type BrowserHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

/** The stack as the history sees it: how deep it is, what its screens are, how to close. */
export type StackView = {
  /** Route names from the bottom of the stack to the top. */
  routes: () => readonly string[];
  /** Closes this many screens from the top, as the system back does one at a time. */
  pop: (count: number) => void;
};

type Entry = { norvo: { run: string; depth: number } };

function entryOf(state: unknown): Entry['norvo'] | undefined {
  const norvo = (state as Partial<Entry> | null)?.norvo;
  return typeof norvo?.run === 'string' && typeof norvo.depth === 'number' ? norvo : undefined;
}

/**
 * Keeps the browser's history a mirror of the stack, so that the browser's Back is the
 * phone's system back: one entry per screen, from Login (depth 0) to the top. A move on
 * top adds an entry; screens closed by the app take the history back with them; Back
 * closes the top screen, unless an open dialog takes it (see backHandlers). Entries
 * above the top belong to closed screens: Forward into one is sent back at once, so a
 * closed member area or registration never returns.
 */
export class HistorySync {
  private readonly run = Math.random().toString(36).slice(2);
  /** Depth of the entry the browser shows, as far as the app has seen. */
  private shown = -1;
  /** A traversal the app asked for, whose popstate has not come yet. */
  private traversing = false;

  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: StackView,
    private readonly addressOf: (route: string) => string,
  ) {}

  /** Takes over the entry the page was opened on, then mirrors the stack. */
  start(): void {
    const routes = this.stack.routes();
    this.history.replaceState(this.entry(0), '', this.addressOf(routes[0] ?? ''));
    this.shown = 0;
    this.follow();
  }

  /** Brings the history in line with the stack after the app moved. */
  follow(): void {
    if (this.traversing) return;
    const routes = this.stack.routes();
    const top = routes.length - 1;
    if (top > this.shown) {
      for (let depth = this.shown + 1; depth <= top; depth += 1) {
        this.history.pushState(this.entry(depth), '', this.addressOf(routes[depth] ?? ''));
      }
      this.shown = top;
    } else if (top < this.shown) {
      this.traversing = true;
      this.history.go(top - this.shown);
    } else {
      this.history.replaceState(this.entry(top), '', this.addressOf(routes[top] ?? ''));
    }
  }

  /** The browser moved through its history (Back, Forward, or a traversal the app asked). */
  onPopState(state: unknown): void {
    const entry = entryOf(state);
    const top = this.stack.routes().length - 1;
    if (entry === undefined || entry.run !== this.run) {
      // Not one of this page's entries (a hand-typed #fragment): it stands for the top.
      this.history.replaceState(
        this.entry(top),
        '',
        this.addressOf(this.stack.routes()[top] ?? ''),
      );
      this.shown = top;
      return;
    }
    this.shown = entry.depth;
    if (this.traversing) {
      this.traversing = false;
      this.follow();
      return;
    }
    if (entry.depth < top) {
      if (runBackHandlers()) {
        // A dialog took the back action: the screens stay, and so do their entries.
        this.follow();
      } else {
        this.stack.pop(top - entry.depth);
      }
    } else if (entry.depth > top) {
      this.follow();
    }
  }

  private entry(depth: number): Entry {
    return { norvo: { run: this.run, depth } };
  }
}

/**
 * The navigation stack, free of any view: which screens exist and which one
 * shows. Tab screens are made on first show and kept until a relaunch; pushed
 * screens are made per push and dropped when closed.
 */

export interface StackEntry {
  /** Unique per created screen. */
  key: number;
  /** Route without the leading "/", e.g. "pages/login/login". */
  route: string;
  query: Record<string, string>;
  isTab: boolean;
}

export interface NavigatorEvents {
  created(entry: StackEntry): void;
  discarded(entry: StackEntry): void;
  /** The visible screen changed (after any created/discarded of the same step). */
  shown(entry: StackEntry): void;
}

export function parseRoute(target: string): { route: string; query: Record<string, string> } {
  const [path = '', search = ''] = target.split('?', 2);
  const query: Record<string, string> = {};
  new URLSearchParams(search).forEach((value, name) => {
    query[name] = value;
  });
  return { route: path.replace(/^\/+/, ''), query };
}

/** The route with its query as the screens name it ("/pages/orderdetails/orderdetails?id=7"). */
export function routeTarget(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const search = new URLSearchParams(entry.query).toString();
  return `/${entry.route}${search === '' ? '' : `?${search}`}`;
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

export class Navigator {
  private nextKey = 1;
  private readonly tabs = new Map<string, StackEntry>();
  private currentTab: StackEntry | null = null;
  /** Pushed screens, bottom first; over the current tab when there is one. */
  private pushed: StackEntry[] = [];

  constructor(
    private readonly tabRoutes: readonly string[],
    private readonly knownRoutes: ReadonlySet<string>,
    private readonly events: NavigatorEvents,
  ) {}

  get top(): StackEntry | null {
    return this.pushed[this.pushed.length - 1] ?? this.currentTab;
  }

  /** The screens the back gesture walks through, bottom first. */
  get stack(): StackEntry[] {
    return this.currentTab ? [this.currentTab, ...this.pushed] : [...this.pushed];
  }

  /** Every live screen, tab screens first, then the pushed ones bottom to top. */
  get alive(): StackEntry[] {
    return [...this.tabs.values(), ...this.pushed];
  }

  /** How many screens the back gesture can still close. */
  get depth(): number {
    return this.currentTab ? this.pushed.length : Math.max(0, this.pushed.length - 1);
  }

  /** The tab whose screen shows, or null when a pushed screen covers the tabs. */
  get selectedTab(): string | null {
    return this.pushed.length === 0 ? (this.currentTab?.route ?? null) : null;
  }

  isTab(route: string): boolean {
    return this.tabRoutes.includes(route);
  }

  /** Whether a stack of screens, bottom first, is one the app can open again: known routes, tabs only at the bottom. */
  canRestore(stack: readonly string[]): boolean {
    return (
      stack.length > 0 &&
      stack.every((target, at) => {
        const { route } = parseRoute(target);
        return this.knownRoutes.has(route) && (at === 0 || !this.isTab(route));
      })
    );
  }

  pushScreen(target: string): boolean {
    const { route, query } = parseRoute(target);
    if (!this.knownRoutes.has(route) || this.isTab(route)) return false;
    this.open(route, query);
    return true;
  }

  /**
   * Replaces the top pushed screen with a fresh one of the route (pushed when only a
   * tab shows). A screen right below that shows the same route and query would be
   * an older copy of the new one: it closes as well.
   */
  redirect(target: string): boolean {
    const { route, query } = parseRoute(target);
    if (!this.knownRoutes.has(route) || this.isTab(route)) return false;
    const closing: StackEntry[] = [];
    const replaced = this.pushed.pop();
    if (replaced) closing.push(replaced);
    const below = this.pushed[this.pushed.length - 1];
    if (replaced && below && below.route === route && sameQuery(below.query, query)) {
      this.pushed.pop();
      closing.push(below);
    }
    closing.forEach((entry) => this.events.discarded(entry));
    this.open(route, query);
    return true;
  }

  relaunch(target: string): boolean {
    const { route, query } = parseRoute(target);
    if (!this.knownRoutes.has(route)) return false;
    const closing = [...this.pushed.reverse(), ...this.tabs.values()];
    this.pushed = [];
    this.tabs.clear();
    this.currentTab = null;
    closing.forEach((entry) => this.events.discarded(entry));
    if (this.isTab(route)) {
      this.showTab(route, query);
    } else {
      this.open(route, query);
    }
    return true;
  }

  selectTab(target: string): boolean {
    const { route } = parseRoute(target);
    if (!this.isTab(route)) return false;
    const closing = this.pushed.reverse();
    this.pushed = [];
    closing.forEach((entry) => this.events.discarded(entry));
    this.showTab(route, {});
    return true;
  }

  /** Closes the top screen; false when nothing lies below it. */
  back(): boolean {
    if (this.depth === 0) return false;
    const entry = this.pushed.pop();
    if (!entry) return false;
    this.events.discarded(entry);
    const top = this.top;
    if (top) this.events.shown(top);
    return true;
  }

  /** A new screen on top of the pushed ones. */
  private open(route: string, query: Record<string, string>): void {
    const entry = this.make(route, query);
    this.pushed.push(entry);
    this.events.created(entry);
    this.events.shown(entry);
  }

  private showTab(route: string, query: Record<string, string>): void {
    let entry = this.tabs.get(route);
    if (!entry) {
      entry = this.make(route, query);
      this.tabs.set(route, entry);
      this.currentTab = entry;
      this.events.created(entry);
    }
    this.currentTab = entry;
    this.events.shown(entry);
  }

  private make(route: string, query: Record<string, string>): StackEntry {
    return { key: this.nextKey++, route, query, isTab: this.isTab(route) };
  }
}

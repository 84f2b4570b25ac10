import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { Notices, Timers } from '../platform/port';
import { keepDraft, type DraftSlots, type KeptDraft } from './drafts';
import { Navigator, routeTarget, type StackEntry } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES, routeSettings, type RouteSettings } from './routes';
import { Scope, createIndicators, type Indicators } from './scope';
import type { ScreenContext, ScreenDefinition, ScreenEvents } from './screen';

/** A route's view, which also hands over its screen model: one import per screen. */
type RouteModule = { default: Component; screen?: ScreenDefinition };

// A screen's view is named after its route; the views a folder's screens share carry a hyphen.
const routeModules = import.meta.glob<RouteModule>(['../pages/**/*.vue', '!../pages/**/*-*.vue']);

/** A live screen as the shell draws it; `view` is null until its code has arrived. */
export interface LiveScreen {
  key: number;
  route: string;
  settings: RouteSettings;
  isTab: boolean;
  /** Its code could not be fetched (a weak network, a newer deployment); `retry` asks again. */
  failed: boolean;
  view: Component | null;
  state: object;
  model: ScreenEvents & object;
  /** Its own title-bar spinner and refresh animation. */
  indicators: Indicators;
}

export interface HostState {
  screens: LiveScreen[];
  topKey: number | null;
  selectedTab: string | null;
  /** How many screens the back gesture can close. */
  depth: number;
  /** Counts the network's returns: what the shell failed to fetch (the tab bar, its icons) is fetched again. */
  networkReturns: number;
}

type ContextFactory = (scope: Scope) => ScreenContext;

const EMPTY_SCREEN: ScreenDefinition = { state: () => ({}), setup: () => ({}) };

export type RouteLoader = (route: string) => Promise<{ definition: ScreenDefinition; view: Component | null }>;

/** Loads a route's model and view; a route without them shows an empty page. */
export const loadRoute: RouteLoader = async (route) => {
  const found = await routeModules[`../${route}.vue`]?.();
  return { definition: found?.screen ?? EMPTY_SCREEN, view: found?.default ?? null };
};

/**
 * Creates screens as the navigator makes them, keeps their state reactive,
 * forwards events and clears each screen's timers when it is discarded.
 */
export interface HostOptions {
  /** Where each route's code comes from. */
  load?: RouteLoader;
  /** Waits for a task of its own (the web's timers); a screen's view is drawn in one. */
  nextTask?: () => Promise<void>;
  /**
   * A screen's code failed again when asked for once more. Some engines keep a failed import and
   * never fetch it again, so the page itself has to load afresh (the history brings its screens back).
   */
  codeStuck?: () => void;
  /** Where the screens that keep a draft keep it; none are kept without. */
  drafts?: DraftSlots;
}

export function createHost(baseTimers: Timers, busyMask: Pick<Notices, 'showBusy' | 'hideBusy'>, makeContext: ContextFactory, options: HostOptions = {}) {
  const { load = loadRoute, nextTask = () => Promise.resolve(), codeStuck = () => {}, drafts } = options;
  const state = shallowReactive<HostState>({ screens: [], topKey: null, selectedTab: null, depth: 0, networkReturns: 0 });
  const scopes = new Map<number, Scope>();
  const kept = new Map<number, KeptDraft>();
  let shownKey: number | null = null;

  const live = (key: number) => state.screens.find((s) => s.key === key);

  function sync(): void {
    state.topKey = navigator.top?.key ?? null;
    state.selectedTab = navigator.selectedTab;
    state.depth = navigator.depth;
  }

  /** How long the page was hidden since each screen was last on screen, for the screens that were not. */
  const away = new Map<number, number>();

  function showIfTop(screen: LiveScreen): void {
    if (state.topKey === screen.key && shownKey !== screen.key && screen.view) {
      shownKey = screen.key;
      screen.model.onShow?.();
      const awayMs = away.get(screen.key);
      away.delete(screen.key);
      if (awayMs !== undefined) screen.model.onReturn?.(awayMs);
    }
  }

  const entries = new Map<number, StackEntry>();

  function replace(screen: LiveScreen): void {
    state.screens = state.screens.map((s) => (s.key === screen.key ? screen : s));
  }

  async function create(entry: StackEntry, retrying = false): Promise<void> {
    const screen: LiveScreen = {
      key: entry.key,
      route: entry.route,
      settings: routeSettings(entry.route),
      isTab: entry.isTab,
      failed: false,
      view: null,
      state: {},
      model: {},
      indicators: reactive(createIndicators()),
    };
    if (!live(entry.key)) state.screens = [...state.screens, screen];
    entries.set(entry.key, entry);
    let loaded: Awaited<ReturnType<RouteLoader>>;
    try {
      loaded = await load(entry.route);
    } catch {
      if (!live(entry.key)) return;
      replace({ ...screen, failed: true });
      if (retrying) codeStuck();
      return;
    }
    const { definition, view } = loaded;
    // Read for every screen: one that names no field may hold a control that keeps a part of itself.
    const slot = drafts ? drafts(routeTarget(entry)) : null;
    const draft = slot ? await slot.read() : undefined;
    if (!live(entry.key)) return; // closed while its code was loading
    const scope = new Scope(baseTimers, screen.indicators, busyMask);
    scope.onScreen = () => state.topKey === entry.key;
    const screenState = reactive(definition.state());
    const model = definition.setup(screenState, makeContext(scope));
    scope.onDispose(() => model.onUnload?.());
    scopes.set(entry.key, scope);
    const fields = definition.draft ?? [];
    if (slot && (fields.length > 0 || scope.draftParts.size > 0)) {
      const keeping = keepDraft(screenState, fields, scope.draftParts, draft, slot, baseTimers);
      kept.set(entry.key, keeping);
      scope.dropDraft = () => keeping.drop();
    }
    model.onLoad?.(entry.query);
    // The first drawing of a view is the largest piece of a screen's start: it gets a task of its own,
    // after the screen's calls went out.
    await nextTask();
    if (!live(entry.key)) return;
    const ready: LiveScreen = { ...screen, view: view ? markRaw(view) : null, state: screenState, model: markRaw(model) };
    replace(ready);
    showIfTop(ready);
  }

  const navigator = new Navigator(TAB_ROUTES, KNOWN_ROUTES, {
    created: (entry) => void create(entry),
    discarded(entry) {
      state.screens = state.screens.filter((s) => s.key !== entry.key);
      entries.delete(entry.key);
      scopes.get(entry.key)?.dispose();
      scopes.delete(entry.key);
      kept.get(entry.key)?.end();
      kept.delete(entry.key);
      if (shownKey === entry.key) shownKey = null;
      away.delete(entry.key);
    },
    shown() {
      sync();
      const top = state.topKey === null ? undefined : live(state.topKey);
      if (top) showIfTop(top);
    },
  });

  return {
    state,
    navigator,
    /** The pull-down gesture was released on a screen: its refresh starts, or ends at once without a handler. */
    refresh(key: number): void {
      const screen = live(key);
      if (!screen?.view) return;
      if (!screen.model.onPullDownRefresh) return;
      screen.indicators.refreshing = true;
      screen.model.onPullDownRefresh();
    },
    top: () => (state.topKey === null ? undefined : live(state.topKey)),
    /** "重新加载" on a screen whose load got no answer: that load runs again. */
    reload(key: number): void {
      scopes.get(key)?.reload();
    },
    /** The network is back: every live screen holding the lost-load line loads again, and code that failed is fetched again. */
    reloadLost(): void {
      state.networkReturns += 1;
      scopes.forEach((scope) => scope.reload());
      state.screens.filter((screen) => screen.failed).forEach((screen) => retry(screen.key));
    },
    /** The page may be discarded from now on: drafts waiting for a pause in typing are kept at once. */
    keepDrafts(): void {
      kept.forEach((draft) => draft.flush());
    },
    /** The page shows again after `awayMs` hidden: the screen on top hears it now, the others when next shown. */
    returned(awayMs: number): void {
      for (const screen of state.screens) {
        if (screen.key === shownKey) screen.model.onReturn?.(awayMs);
        else away.set(screen.key, (away.get(screen.key) ?? 0) + awayMs);
      }
    },
    retry,
  };

  /** Fetches the code of a screen that failed to load again. */
  function retry(key: number): void {
    const entry = entries.get(key);
    const screen = live(key);
    if (!entry || !screen?.failed) return;
    replace({ ...screen, failed: false });
    void create(entry, true);
  }
}

export type Host = ReturnType<typeof createHost>;

import type { Platform, Timers } from '../platform/port';
import type { ServiceApi } from '../service/api';
import type { ServiceConfig } from '../service/config';
import type { GetLocation, Http } from '../service/http';
import type { SessionStore } from '../store';

/** What every screen model receives; nothing else reaches it from outside. */
export interface ScreenContext {
  platform: Platform;
  api: ServiceApi;
  http: Http;
  getLocation: GetLocation;
  store: SessionStore;
  config: ServiceConfig;
  /** Timers owned by this screen: the host clears them when the screen is discarded. */
  timers: Timers;
}

export type Query = Record<string, string>;

/** Reactions to screen events; each is optional. */
export interface ScreenEvents {
  /** Once, when the screen is created, with the fields of its route query. */
  onLoad?(query: Query): void;
  /** Each time the screen becomes the visible one, after onLoad the first time. */
  onShow?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The search input of a search title bar was confirmed. */
  onSearchConfirm?(text: string): void;
  /** When the screen is discarded; its timers are cleared by then. */
  onUnload?(): void;
}

export interface ScreenDefinition<S extends object = object, O extends object = object> {
  /** A fresh record of the screen's initial values. */
  state(): S;
  /**
   * Binds the operations to `state`, the very record the view shows (the host
   * makes it reactive before calling this).
   */
  setup(state: S, ctx: ScreenContext): O & ScreenEvents;
}

export function defineScreen<S extends object, O extends object>(definition: ScreenDefinition<S, O>) {
  return definition;
}

/** A screen as the host keeps it. */
export interface ScreenInstance<S extends object = object, O extends object = object> {
  state: S;
  model: O & ScreenEvents;
}

/** Timers that remember what they started, so all of them can be cleared at once. */
export function scopedTimers(base: Timers): Timers & { clearAll(): void } {
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  return {
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      base.clearInterval(handle);
    },
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      base.clearTimeout(handle);
    },
    clearAll() {
      intervals.forEach((h) => base.clearInterval(h));
      timeouts.forEach((h) => base.clearTimeout(h));
      intervals.clear();
      timeouts.clear();
    },
  };
}

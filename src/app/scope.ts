import type { BusyOptions, Notices, Timers } from '../platform/port';
import type { Outcome } from '../service/http';
import { scopedTimers } from './timers';

/** The title-bar spinner, pull-down animation and lost-load line of one screen, as its frame draws them. */
export interface Indicators {
  barBusy: number;
  refreshing: boolean;
  /** The screen's latest load got no answer: it shows "网络异常" with "重新加载" until one arrives. */
  lost: boolean;
}

export function createIndicators(): Indicators {
  return { barBusy: 0, refreshing: false, lost: false };
}

export type ScopeNotices = Pick<Notices, 'showBusy' | 'hideBusy' | 'showBarBusy' | 'hideBarBusy' | 'stopRefreshIndicator'>;

/**
 * What a screen, or a control inside it, owns: its timers, the indicators it
 * raised and its pending replies. Disposing of it clears the timers, releases
 * the indicators, disposes of its children and silences every later reply.
 */
export class Scope {
  private live = true;
  private readonly cleanups: Array<() => void> = [];
  private readonly children = new Set<Scope>();
  private raisedBar = 0;
  private holdsBusy = false;
  /** This scope's load, to run again, and whether its latest run got no answer. */
  private load: { again(): Promise<Outcome>; runs: number; pending: boolean; lost: boolean } | null = null;
  readonly timers: Timers & { clearAll(): void };

  constructor(
    baseTimers: Timers,
    /** The spinner and refresh animation of the screen this scope belongs to. */
    readonly indicators: Indicators,
    /** The app-wide busy mask. */
    private readonly busyMask: Pick<Notices, 'showBusy' | 'hideBusy'>,
    private readonly parent: Scope | null = null,
  ) {
    this.timers = scopedTimers(baseTimers);
  }

  get alive(): boolean {
    return this.live;
  }

  /** A scope inside this one, on the same screen; disposed of with it at the latest. */
  child(): Scope {
    const child = new Scope(this.timers, this.indicators, this.busyMask, this);
    this.children.add(child);
    child.onDispose(() => {
      this.children.delete(child);
      this.showLost();
    });
    return child;
  }

  /**
   * Makes `run` this scope's load: the returned function runs it, and `reload` runs it
   * again with the arguments of its latest run. The outcome of the latest run decides
   * the line: none arrived (null) holds it, any answer ends it.
   */
  reloadable<A extends unknown[]>(run: (...args: A) => Promise<Outcome>): (...args: A) => Promise<Outcome> {
    const load = { again: () => Promise.resolve<Outcome>(null), runs: 0, pending: false, lost: false };
    this.load = load;
    const start = (...args: A): Promise<Outcome> => {
      load.again = () => start(...args);
      const mine = ++load.runs;
      load.pending = true;
      return run(...args).then((outcome) => {
        if (mine === load.runs && this.live) {
          load.pending = false;
          load.lost = outcome === null;
          this.showLost();
        }
        return outcome;
      });
    };
    return start;
  }

  /** Runs again each load in this scope and inside it whose latest run got no answer and is not on its way again. */
  reload(): void {
    if (!this.live) return;
    if (this.load?.lost && !this.load.pending) void this.load.again();
    this.children.forEach((child) => child.reload());
  }

  private holdsLost(): boolean {
    return (this.load?.lost ?? false) || [...this.children].some((child) => child.holdsLost());
  }

  /** The screen holds the line while any load of its scopes does. */
  private showLost(): void {
    if (this.parent) this.parent.showLost();
    else this.indicators.lost = this.holdsLost();
  }

  onDispose(cleanup: () => void): void {
    if (this.live) this.cleanups.push(cleanup);
    else cleanup();
  }

  /** The indicator operations of the port, owned by this scope. */
  readonly notices: ScopeNotices = {
    showBusy: (options: BusyOptions) => {
      if (!this.live) return;
      this.holdsBusy = true;
      this.busyMask.showBusy(options);
    },
    hideBusy: () => this.releaseBusy(),
    showBarBusy: () => {
      if (!this.live) return;
      this.raisedBar += 1;
      this.indicators.barBusy += 1;
    },
    hideBarBusy: () => {
      // Only what this scope raised: a second hide does not lower another's spinner.
      if (this.raisedBar === 0) return;
      this.raisedBar -= 1;
      this.indicators.barBusy = Math.max(0, this.indicators.barBusy - 1);
    },
    stopRefreshIndicator: () => {
      this.indicators.refreshing = false;
    },
  };

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    [...this.children].forEach((child) => child.dispose());
    this.timers.clearAll();
    this.indicators.barBusy = Math.max(0, this.indicators.barBusy - this.raisedBar);
    this.raisedBar = 0;
    this.releaseBusy();
    if (this.load) this.load.lost = false;
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
  }

  private releaseBusy(): void {
    if (!this.holdsBusy) return;
    this.holdsBusy = false;
    this.busyMask.hideBusy();
  }
}

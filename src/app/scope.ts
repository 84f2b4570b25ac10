import type { BusyOptions, Notices, Timers } from '../platform/port';
import { scopedTimers } from './timers';

/** The title-bar spinner and pull-down animation of one screen, as its frame draws them. */
export interface Indicators {
  barBusy: number;
  refreshing: boolean;
}

export function createIndicators(): Indicators {
  return { barBusy: 0, refreshing: false };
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
  readonly timers: Timers & { clearAll(): void };

  constructor(
    baseTimers: Timers,
    /** The spinner and refresh animation of the screen this scope belongs to. */
    readonly indicators: Indicators,
    /** The app-wide busy mask. */
    private readonly busyMask: Pick<Notices, 'showBusy' | 'hideBusy'>,
  ) {
    this.timers = scopedTimers(baseTimers);
  }

  get alive(): boolean {
    return this.live;
  }

  /** A scope inside this one, on the same screen; disposed of with it at the latest. */
  child(): Scope {
    const child = new Scope(this.timers, this.indicators, this.busyMask);
    this.children.add(child);
    child.onDispose(() => this.children.delete(child));
    return child;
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
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
  }

  private releaseBusy(): void {
    if (!this.holdsBusy) return;
    this.holdsBusy = false;
    this.busyMask.hideBusy();
  }
}

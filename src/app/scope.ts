import type { BusyOptions, Notices, Timers } from '../platform/port';
import type { Outcome } from '../service/http';
import type { DraftPart } from './screen';
import { scopedTimers } from './timers';

/** The title-bar spinner, pull-down animation and lost-load line of one screen, as its frame draws them. */
export interface Indicators {
  barBusy: number;
  refreshing: boolean;
  /** Loads of the screen whose latest run got no answer: while any does, it shows "网络异常" with "重新加载". */
  lost: number;
  /** Runs of the screen's loads on their way: its content is drawn once none is. */
  loading: number;
}

export function createIndicators(): Indicators {
  return { barBusy: 0, refreshing: false, lost: 0, loading: 0 };
}

export type ScopeNotices = Pick<Notices, 'showBusy' | 'hideBusy' | 'showBarBusy' | 'hideBarBusy' | 'stopRefreshIndicator'>;

/** Loads whose latest run got no answer, counted for the line of a screen or of a control inside it. */
export interface LostCount {
  lost: number;
}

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
  /** Runs again the loads of this scope whose latest run got no answer. */
  private readonly reloads: Array<() => void> = [];
  /** The scope this one lies in; none for a screen's. */
  private parent: Scope | null = null;
  readonly timers: Timers & { clearAll(): void };

  constructor(
    baseTimers: Timers,
    /** The spinner and refresh animation of the screen this scope belongs to. */
    readonly indicators: Indicators,
    /** The app-wide busy mask. */
    private readonly busyMask: Pick<Notices, 'showBusy' | 'hideBusy'>,
    /**
     * The lost loads of this scope and of the scopes inside it: a screen's are its indicators'; a
     * control's are its own, so that its view can stand the line where its list goes.
     */
    readonly line: LostCount = indicators,
  ) {
    this.timers = scopedTimers(baseTimers);
  }

  get alive(): boolean {
    return this.live;
  }

  /** Whether the screen of this scope is the one on screen; the host tells. */
  onScreen: () => boolean = () => true;

  /** Lets the screen's draft go (its form was sent); the host tells how, for a screen that keeps one. */
  dropDraft: () => void = () => {};

  /** What the screen's controls keep with its draft, by name: a control's scope adds to its screen's. */
  draftParts = new Map<string, DraftPart>();

  /** A scope inside this one, on the same screen, counting its lost loads in `line`; disposed of with it at the latest. */
  child(line: LostCount = { lost: 0 }): Scope {
    const child = new Scope(this.timers, this.indicators, this.busyMask, line);
    child.parent = this;
    child.onScreen = () => this.onScreen();
    child.dropDraft = () => this.dropDraft();
    child.draftParts = this.draftParts;
    this.children.add(child);
    child.onDispose(() => this.children.delete(child));
    return child;
  }

  /**
   * Makes `run` a load of this scope: the returned function runs it, and `reload` runs it
   * again with the arguments of its latest run. The outcome of the latest run decides
   * the line: none arrived (null) holds it, any answer ends it. A control's lost load holds
   * its own line and every line it lies in, up to its screen's.
   */
  reloadable<A extends unknown[]>(run: (...args: A) => Promise<Outcome>): (...args: A) => Promise<Outcome> {
    let runs = 0;
    let lost = false;
    /** Null while a run is on its way. */
    let again: (() => unknown) | null = null;
    const mark = (now: boolean) => {
      if (now !== lost) this.lines().forEach((line) => (line.lost += now ? 1 : -1));
      lost = now;
    };
    const start = (...args: A): Promise<Outcome> => {
      const mine = ++runs;
      again = null;
      this.indicators.loading += 1;
      return run(...args).then((outcome) => {
        this.indicators.loading -= 1;
        if (mine === runs && this.live) {
          mark(outcome === null);
          again = () => start(...args);
        }
        return outcome;
      });
    };
    this.reloads.push(() => lost && again?.());
    this.onDispose(() => mark(false));
    return start;
  }

  /** The line of this scope and of each scope it lies in, up to its screen's. */
  private lines(): LostCount[] {
    return [this.line, ...(this.parent?.lines() ?? [])];
  }

  /** Runs again each load in this scope and inside it whose latest run got no answer and is not on its way again. */
  reload(): void {
    this.reloads.forEach((reload) => reload());
    this.children.forEach((child) => child.reload());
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

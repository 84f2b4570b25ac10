import type { Drafts, Platform, Timers } from '../platform/port';
import type { LayerKind } from './layers';
import type { LoadLine } from './load-line';
import type { ServiceApi } from '../service/api';
import type { ServiceConfig } from '../service/config';
import type { GetLocation } from '../service/get-location';
import type { CallName } from '../service/endpoints';
import type { FormFields } from '../service/form';
import type { Http, Outcome } from '../service/http';
import type { SessionStore } from '../store';

/**
 * The device as a screen sees it: timers come only through the screen's own
 * `timers`, and the busy mask, title-bar spinner and refresh animation it
 * raises belong to it. The network's return reaches it through `reloadable`.
 */
export type ScreenPlatform = Omit<Platform, keyof Timers | keyof Drafts | 'onOnline' | 'onStorageChange' | 'onHidden' | 'onReturn' | 'holdModal' | 'reloadApp'>;

/** What every screen or control model receives; nothing else reaches it from outside. */
export interface ScreenContext {
  platform: ScreenPlatform;
  /** Calls whose replies reach this screen only while it lives. */
  api: ServiceApi;
  http: Http;
  getLocation: GetLocation;
  store: SessionStore;
  config: ServiceConfig;
  /** Timers owned by this screen or control: cleared when it is discarded. */
  timers: Timers;
  /** False once the screen or control has been discarded. */
  alive(): boolean;
  /**
   * True while the screen lives and is the one on screen. A screen that is not (a tab the driver
   * left, a screen under another) navigates nowhere: its pushes, redirects, relaunches and tab
   * changes are ignored, its toasts still show.
   */
  onScreen(): boolean;
  /**
   * The screen's form was sent and stays open: the draft kept so far goes, and what is typed
   * from now on is kept anew. A screen that closes on its success needs no call.
   */
  dropDraft(): void;
  /**
   * Keeps `part` with this screen's draft under `name` (one name per screen), also on a screen
   * that names no draft field: a shared control's own record comes back with whichever screen
   * holds it when a reload makes that screen again, and goes with the draft. Called during setup,
   * the screen's or that of a control made in it.
   */
  keepWithDraft(name: string, part: DraftPart): void;
  /**
   * Declares the load of this screen or control (a list's page 1 of its filter, a record):
   * the returned function runs `run`, which settles with the outcome of its call. While the
   * latest run got no answer (null) the screen holds the line "网络异常" with "重新加载", and
   * a control holds its own line as well (`Child.line`); the button, and the network coming
   * back, run it again with the same arguments. Any answer, a refusal too, ends the line.
   */
  reloadable<A extends unknown[]>(run: (...args: A) => Promise<Outcome>): (...args: A) => Promise<Outcome>;
  /**
   * Hears, for as long as this screen or control lives, each `call` the service confirmed
   * with the fields it was sent with, whichever screen sent it and whether or not that screen
   * still lives: a screen showing a record learns of a change made to it elsewhere.
   */
  onConfirmed(call: CallName, listener: (fields: FormFields) => void): void;
  /**
   * Creates the model of an embedded control or overlay in a scope of its
   * own (state made reactive, its own timers and pending replies), disposed
   * of by `dispose()` or with this screen at the latest.
   */
  child<S extends object, O extends object, P>(definition: ControlDefinition<S, O, P>, props: P, layer?: LayerBack): Child<S, O>;
  /**
   * Marks an overlay of this screen or control as open: the phone's back calls
   * `close` before it closes anything below. The returned function (or the
   * end of this scope) marks it closed.
   */
  openLayer(kind: LayerKind, close: () => void): () => void;
}

/** What a shared control keeps of itself with the draft of the screen that holds it. */
export interface DraftPart {
  /** What to keep, plain data; a change to the reactive state it reads is kept as a typed field is. */
  keep(): unknown;
  /** After setup and before onLoad, with what a reload brought back of `keep()`; a new screen gets no call. */
  restore(kept: unknown): void;
}

/** An overlay that the phone's back closes: its kind and what closing it does. */
export interface LayerBack {
  kind: LayerKind;
  close(): void;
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
  /**
   * The app's page showed again after it was hidden (another app or tab) for `awayMs`: run when
   * this screen is the visible one then, else when it is next shown, after its onShow.
   */
  onReturn?(awayMs: number): void;
  /** The search input of a search title bar was confirmed. */
  onSearchConfirm?(text: string): void;
  /** When the screen is discarded; its timers are cleared by then. */
  onUnload?(): void;
}

/** A field of the state that a draft may hold; any name for a screen whose state is not known. */
export type DraftField<S extends object> = object extends S ? string : keyof S & string;

export interface ScreenDefinition<S extends object = object, O extends object = object> {
  /** A fresh record of the screen's initial values. */
  state(): S;
  /**
   * The fields that hold what the driver typed and chose: kept in this tab's drafts as they
   * change, and put back when the screen is made again after the page was reloaded (over what
   * `setup` set, before `onLoad`). A load that fills one of them later leaves a filled one alone.
   * The draft belongs to the driver signed in and ends with the screen (a form sent, a sign-out).
   */
  draft?: ReadonlyArray<DraftField<S>>;
  /**
   * Binds the operations to `state`, the very record the view shows (the host
   * makes it reactive before calling this).
   */
  setup(state: S, ctx: ScreenContext): O & ScreenEvents;
}

export function defineScreen<S extends object, O extends object>(definition: ScreenDefinition<S, O>) {
  return definition;
}

/** A control with state of its own, created by the screen that embeds it. */
export interface ControlDefinition<S extends object, O extends object, P> {
  state(props: P): S;
  /** As a screen's: the fields kept with the draft of the screen that holds this control in a drafted field. */
  draft?: ReadonlyArray<DraftField<S>>;
  setup(state: S, ctx: ScreenContext, props: P): O & { onUnload?(): void };
}

export function defineControl<S extends object, O extends object, P = void>(definition: ControlDefinition<S, O, P>) {
  return definition;
}

/** A live control: the view binds `state` and `model`; `dispose` ends it. */
export interface Child<S extends object, O extends object> {
  readonly state: S;
  readonly model: O;
  /**
   * The lost-load line of the control's own loads and of the controls inside it. An overlay
   * covers its screen's line, so the screen hands this one to the overlay's view (`ControlLine`).
   */
  readonly line: LoadLine;
  /** The fields of `state` its definition keeps with a draft. */
  readonly draft: readonly string[];
  dispose(): void;
}

/** A screen as the host keeps it. */
export interface ScreenInstance<S extends object = object, O extends object = object> {
  state: S;
  model: O & ScreenEvents;
}

/** A route that shows a control on its own, with fixed props. */
export function controlScreen<S extends object, O extends object, P>(definition: ControlDefinition<S, O, P>, props: P): ScreenDefinition<S, O> {
  return { state: () => definition.state(props), setup: (state, ctx) => definition.setup(state, ctx, props) };
}

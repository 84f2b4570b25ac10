import type { OwnedHttp } from '../../service/http';
import type { Layers } from '../layers';
import type { Scope } from '../scope';
import { CAUSED_MS, SCROLLED_MS, SETTLE_MS, TapGuard, type Tap } from '../taps';
import type { WorkingMarks } from './working';

/** What a finger taps to make the app act, and what shows that it is working. */
const CONTROL = 'button, a[href], input[type="submit"], input[type="button"], [role="button"], [role="tab"], [role="link"], [role="option"]';
/** A piece of the page under the finger is at most this share of the window's height, unless it is a list's item. */
const PIECE_SHARE = 1 / 3;

/** What lay under the finger: the element, where it was, and the piece of the page (a list's item, say) around it. */
interface Lying {
  element: Element | null;
  left: number;
  top: number;
  piece: Element | null;
}

/** One of a run of siblings alike (a list's item, a tab, a row), whose text is the record it shows. */
function repeated(element: Element): boolean {
  const kind = element.getAttribute('class');
  return [element.previousElementSibling, element.nextElementSibling].some((s) => s?.tagName === element.tagName && s.getAttribute('class') === kind);
}

/** The text of a field, as the driver types it or the form resets it: no change to what the finger taps. */
function typed(record: MutationRecord): boolean {
  return record.attributeName === 'value' && record.target instanceof Element && record.target.matches('input, textarea');
}

/** A control that cannot be tapped now: its own label counting down is no record replaced. */
function idleControl(element: Element): boolean {
  const control = element.closest(CONTROL);
  return control !== null && (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true');
}

/** Text rewritten in place: a first fill, a mark or line shown or taken away, or a field's own value is none. */
function rewrote(record: MutationRecord): boolean {
  if (record.type === 'characterData') return true;
  return record.type === 'childList' && [...record.removedNodes].some((node) => node instanceof Text && node.data.trim() !== '');
}

/**
 * Where the page showed another record lately than a finger could have seen: a reply rewrote a card's
 * texts in place (more than one at once: one label changing is no other record). A list the driver is
 * scrolling redraws as it moves; that is no surprise.
 */
class Replaced {
  private rewritten: Array<{ element: Element; time: number }> = [];
  private scrolledAt = -Infinity;

  scrolled(time: number): void {
    this.scrolledAt = time;
  }

  note(records: MutationRecord[], time: number, maxHeight: number): void {
    if (time - this.scrolledAt < SCROLLED_MS) return;
    this.prune(time);
    for (const record of records) {
      // Most changes rewrite no text (a first fill, a mark): they are passed over before any lookup or layout.
      if (!rewrote(record)) continue;
      const node = record.target;
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || idleControl(element) || element.getBoundingClientRect().height > maxHeight) continue;
      this.rewritten.push({ element, time });
    }
  }

  /** Whether the piece of the page at the finger (`piece`) showed another record within the settling time. */
  under(piece: Element, time: number): boolean {
    this.prune(time);
    return this.rewritten.filter(({ element }) => piece.contains(element)).length > 1;
  }

  /** Whether anything was rewritten within the settling time. */
  any(time: number): boolean {
    this.prune(time);
    return this.rewritten.length > 1;
  }

  private prune(time: number): void {
    const fresh = (entry: { element: Element; time: number }) => time - entry.time < SETTLE_MS && entry.element.isConnected;
    this.rewritten = this.rewritten.filter(fresh);
  }
}

/** Around `element`, what a change in counts as under the finger: its list's item, or the largest block within `maxHeight`. */
function pieceOf(element: Element, maxHeight: number): Element {
  let piece = element;
  while (!repeated(piece)) {
    const parent = piece.parentElement;
    if (!parent || parent.getBoundingClientRect().height > maxHeight) break;
    piece = parent;
  }
  return piece;
}

/**
 * The document's rule for fingers, installed once by the shell. Every tap
 * passes it before any handler of the page: a tap at the spot of one whose
 * doing is still settling does nothing (see TapGuard), nor does a tap on a card
 * that a reply rewrote a moment ago, wherever the last tap was (see Replaced).
 * A tap that will not act moves no focus either. It learns what a tap
 * set going from the navigation and the layers (`changed`), from the calls
 * it started (`calls`), from the page's own hand-overs to the phone (a map,
 * the dialler) and from what is drawn under the finger. A call a tap started
 * that has had no answer for a moment marks the tapped control as working
 * (`aria-busy`), or, when that control is gone (a dialog's button), the one
 * tapped before it.
 */
export function createTapLayer(now: () => number = () => performance.now()) {
  const guard = new TapGuard();
  const replaced = new Replaced();
  let doc: Document | null = null;
  let pageObserver: MutationObserver | null = null;
  /** The spot of the last tap that acted, and what lies there as last seen. */
  let spot: Tap | null = null;
  let lying: Lying | null = null;
  let observer: MutationObserver | null = null;
  let unwatch: number | undefined;
  /** While the tap being handled runs (its task): calls started meanwhile are its. */
  let handling: Element[] | null = null;
  let lastControl: Element | null = null;

  /** The stamp of the last tap's click: a click forwarded within it (a label's to its input) carries the same. */
  let tapStamp = -1;

  let marks: Promise<WorkingMarks<Element, number>> | undefined;
  const loadMarks = () =>
    (marks ??= import('./working').then(
      ({ controlMarks }) => controlMarks(),
      (failure: unknown) => {
        marks = undefined;
        throw failure;
      },
    ));

  const itemHeight = () => window.innerHeight * PIECE_SHARE;
  /** A tap on a list item that showed another record a moment ago: the driver aimed at that one. */
  const unseen = (target: Element | null, time: number) => target !== null && replaced.under(pieceOf(target, itemHeight()), time);

  function look(at: Tap): Lying {
    const element = doc?.elementFromPoint(at.x, at.y) ?? null;
    if (!element) return { element, left: 0, top: 0, piece: null };
    const box = element.getBoundingClientRect();
    return { element, left: box.left, top: box.top, piece: pieceOf(element, itemHeight()) };
  }

  function changed(): void {
    guard.changed(now());
  }

  /** A batch of changes to the page: did they change what lies at the spot? */
  function onMutations(records: MutationRecord[]): void {
    if (!spot || !lying) return;
    if (!guard.watching(now())) return stopWatching();
    const seen = look(spot);
    const moved = seen.element !== lying.element || seen.left !== lying.left || seen.top !== lying.top;
    const piece = lying.piece;
    if (moved || (piece && records.some((record) => piece.contains(record.target) && !typed(record)))) {
      lying = seen;
      changed();
    }
  }

  function watch(tap: Tap): void {
    spot = tap;
    lying = look(tap);
    observer ??= new MutationObserver(onMutations);
    observer.disconnect();
    if (doc) observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    window.clearTimeout(unwatch);
    unwatch = window.setTimeout(stopWatching, CAUSED_MS);
  }

  function stopWatching(): void {
    observer?.disconnect();
    spot = null;
    lying = null;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // The page's own click on a link hands over to the phone (a map, the dialler): like a layer opening.
    if (!event.isTrusted) {
      if (target?.closest('a[href]')) changed();
      return;
    }
    // Enter or Space on a control is no finger; a click forwarded within the tap (a label's) is the same tap.
    if (event.detail === 0 || event.timeStamp === tapStamp) return;
    tapStamp = event.timeStamp;
    const tap: Tap = { time: now(), x: event.clientX, y: event.clientY };
    if (unseen(target, tap.time) || !guard.accept(tap)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    watch(tap);
    const control = target?.closest(CONTROL) ?? null;
    // A link hands over to the phone (the dialler, a map) with nothing drawn: a further tap there is the same one.
    if (control?.matches('a[href]')) changed();
    handling = [control, lastControl].filter((c): c is Element => c !== null);
    if (control) lastControl = control;
    window.setTimeout(() => (handling = null));
  }

  /** The finger comes down: a tap that will not act must not move the focus either (a field's keyboard). */
  function onMouseDown(event: MouseEvent): void {
    if (!event.isTrusted) return;
    const target = event.target instanceof Element ? event.target : null;
    const time = now();
    if (unseen(target, time) || !guard.allows({ time, x: event.clientX, y: event.clientY })) event.preventDefault();
  }

  const onScroll = () => replaced.scrolled(now());

  return {
    /** Starts listening on `target`'s document; the returned function stops. */
    install(target: Document): () => void {
      doc = target;
      target.addEventListener('click', onClick, true);
      target.addEventListener('mousedown', onMouseDown, true);
      target.addEventListener('scroll', onScroll, { capture: true, passive: true });
      pageObserver = new MutationObserver((records) => replaced.note(records, now(), itemHeight()));
      pageObserver.observe(target.documentElement, { subtree: true, childList: true, characterData: true });
      return () => {
        target.removeEventListener('click', onClick, true);
        target.removeEventListener('mousedown', onMouseDown, true);
        target.removeEventListener('scroll', onScroll, true);
        pageObserver?.disconnect();
        pageObserver = null;
        stopWatching();
        doc = null;
      };
    },
    /** A screen was pushed, replaced or closed, or the tab changed. */
    changed,
    /** Whether a tap at the spot of the last one would act now. */
    settled: () => guard.settled(now()),
    /** Whether no record shown was replaced a moment ago, so a tap anywhere sees what it taps. */
    redrawsSettled: () => !replaced.any(now()),
    /** The same layers, whose opening and closing count as changes. */
    layers(inner: Layers): Layers {
      return {
        open(kind, close) {
          changed();
          const end = inner.open(kind, () => {
            changed();
            close();
          });
          return () => {
            changed();
            end();
          };
        },
      };
    },
    /** The same calls, each of which, when a tap started it, counts as its doing and shows on its control while slow. */
    calls(http: OwnedHttp): OwnedHttp {
      return (request, owner) => {
        const call = http(request, owner);
        const controls = handling;
        if (controls) {
          changed();
          if (controls.length > 0) {
            const started = loadMarks().then((loaded) => loaded.started(controls));
            const settled = () => void started.then((settle) => settle(), () => {});
            void call.finally(settled).catch(() => {});
            // A call of a screen that was closed never settles: the mark ends with the screen.
            (owner as Partial<Pick<Scope, 'onDispose'>> | undefined)?.onDispose?.(settled);
          }
        }
        return call;
      };
    },
  };
}

export type TapLayer = ReturnType<typeof createTapLayer>;

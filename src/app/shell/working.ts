/**
 * The working mark of a tapped control whose call is slow. Its code comes with
 * the screens' helpers, as only a screen's call needs it.
 */
import './working.css';

/** A call started by a tap that has had no answer this long shows on the tapped control. */
export const WORKING_MS = 300;

interface DelayTimers<H> {
  setTimeout(fn: () => void, ms: number): H;
  clearTimeout(handle: H): void;
}

/**
 * The controls whose calls are under way: a call that has had no answer for
 * `WORKING_MS` marks the first of its controls still shown (the one tapped,
 * else the one tapped before it), and the mark stays until every call that
 * marked that control has settled.
 */
export class WorkingMarks<C, H = unknown> {
  /** Unsettled calls that marked each control. */
  private readonly holding = new Map<C, number>();

  constructor(
    private readonly timers: DelayTimers<H>,
    /** Puts the mark on a control (true) or takes it off (false). */
    private readonly mark: (control: C, working: boolean) => void,
    private readonly shown: (control: C) => boolean = () => true,
  ) {}

  /** A call of `controls` started; the returned function settles it (at most once). */
  started(controls: readonly C[]): () => void {
    let marked: C | undefined;
    let settled = false;
    const due = this.timers.setTimeout(() => {
      marked = controls.find(this.shown);
      if (marked !== undefined) this.hold(marked, 1);
    }, WORKING_MS);
    return () => {
      if (settled) return;
      settled = true;
      this.timers.clearTimeout(due);
      if (marked !== undefined) this.hold(marked, -1);
    };
  }

  private hold(control: C, by: 1 | -1): void {
    const calls = (this.holding.get(control) ?? 0) + by;
    if (calls > 0) this.holding.set(control, calls);
    else this.holding.delete(control);
    if (by === 1 && calls === 1) this.mark(control, true);
    if (calls === 0) this.mark(control, false);
  }
}

/** Marks on the page's controls: `aria-busy` and, for the spinner beside the label, `data-working`. */
export function controlMarks(): WorkingMarks<Element, number> {
  return new WorkingMarks<Element, number>(
    { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (handle) => window.clearTimeout(handle) },
    (control, working) => {
      if (working) {
        control.setAttribute('data-working', control.getAttribute('aria-busy') ?? '');
        control.setAttribute('aria-busy', 'true');
        return;
      }
      const before = control.getAttribute('data-working');
      control.removeAttribute('data-working');
      // A view that set the attribute since keeps what it set.
      if (control.getAttribute('aria-busy') !== 'true') return;
      if (before) control.setAttribute('aria-busy', before);
      else control.removeAttribute('aria-busy');
    },
    (control) => control.isConnected,
  );
}

import type { Directive } from 'vue';
import { TapGuard, type Tap } from '../taps';

const guards = new WeakMap<HTMLElement, { guard: TapGuard; stop(): void }>();

/** The list's child holding `node` (its card), or null when `node` lies outside the list. */
function cardOf(list: HTMLElement, node: Node | null): Element | null {
  for (let at = node; at && at !== list; at = at.parentNode) if (at.parentNode === list) return at as Element;
  return null;
}

/**
 * `v-settled="records"` on a list's element: a tap that lands where the
 * driver's last tap on the list acted, while the list has since been drawn
 * anew or covered under the finger, does nothing (see TapGuard). `records`
 * is what the list draws; a new value is a new drawing.
 */
export const vSettled: Directive<HTMLElement, unknown> = {
  mounted(list) {
    const guard = new TapGuard();
    function onClick(event: MouseEvent) {
      // Enter or Space on a control is no finger: it acts on the focused control, wherever the list moved.
      if (event.detail === 0) return;
      const target = event.target instanceof Element ? event.target : null;
      const card = target ? cardOf(list, target) : null;
      const box = card && target ? target.getBoundingClientRect() : null;
      const tap: Tap = {
        time: event.timeStamp,
        x: event.clientX,
        y: event.clientY,
        target: card ? target : null,
        card: card?.textContent ?? '',
        left: box?.left ?? 0,
        top: box?.top ?? 0,
      };
      if (guard.accept(tap)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    // Before any handler of the page, so a covered list also guards what covers it.
    window.addEventListener('click', onClick, true);
    guards.set(list, { guard, stop: () => window.removeEventListener('click', onClick, true) });
  },
  updated(list, binding) {
    if (binding.value !== binding.oldValue) guards.get(list)?.guard.changed(performance.now());
  },
  unmounted(list) {
    guards.get(list)?.stop();
    guards.delete(list);
  },
};

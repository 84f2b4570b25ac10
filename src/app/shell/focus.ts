import { nextTick, watch } from 'vue';

const frameOf = (key: number) => document.querySelector<HTMLElement>(`section.frame[data-screen="${key}"]`);
const shown = (element: Element) => element.isConnected && element.getClientRects().length > 0;

/**
 * Keeps the keyboard focus with the screen on top. A screen that covers
 * another takes the focus on its title (unless something of its own, a
 * dialog say, already has it); the screen uncovered again gets back the
 * control that had the focus when it was covered. Focus that is elsewhere
 * and still shown (the tab bar) stays where it is.
 */
export function useScreenFocus(topKey: () => number | null): void {
  const remembered = new Map<number, HTMLElement>();

  function settle(key: number | null, covered: number | null) {
    if (covered !== null && !frameOf(covered)) remembered.delete(covered);
    if (key === null) return;
    const frame = frameOf(key);
    if (!frame) return;
    const active = document.activeElement;
    if (active && active !== document.body && shown(active)) return;
    const back = remembered.get(key);
    remembered.delete(key);
    if (back && frame.contains(back) && shown(back)) {
      back.focus();
      return;
    }
    (frame.querySelector<HTMLElement>('header h1') ?? frame.querySelector<HTMLElement>('.content'))?.focus({ preventScroll: true });
  }

  // Runs before the view is patched, while the covered screen is still shown.
  watch(topKey, (next, previous) => {
    const active = document.activeElement;
    if (previous != null && active instanceof HTMLElement && frameOf(previous)?.contains(active)) remembered.set(previous, active);
    void nextTick(() => settle(next, previous ?? null));
  });
}

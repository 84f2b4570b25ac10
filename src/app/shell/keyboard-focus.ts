import { onBeforeUnmount } from 'vue';

/** Keys that move the focus or step through a control: what a keyboard user presses, and a phone's text entry does not. */
const MOVING_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * Marks the document (`data-keyboard` on the root) from a key that moves the focus until the next
 * touch, pen or click, so that focus rings show for the keyboard only (styles.css): a touched
 * button, a field tapped into and a dialog that takes the focus as it opens draw none.
 */
export function useKeyboardFocus(root: HTMLElement = document.documentElement): void {
  const onKey = (event: KeyboardEvent) => {
    if (MOVING_KEYS.has(event.key)) root.dataset.keyboard = '';
  };
  const onPointer = () => delete root.dataset.keyboard;
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
  });
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Makes everything but `dialog` and its ancestors inert; returns the undo. */
function isolate(dialog: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => made.forEach((element) => (element.inert = false));
}

/**
 * The modal dialog pattern for a shown `element`: it takes the focus, keeps
 * Tab inside, closes on Escape when `onEscape` is given and makes the page
 * behind it inert. The returned function undoes it and hands the focus back.
 */
export function holdModal(element: HTMLElement, onEscape?: () => void): () => void {
  const returnTo = document.activeElement;
  const undo = isolate(element);
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }
  element.addEventListener('keydown', onKey);
  const target = element.querySelector<HTMLElement>('[data-autofocus]') ?? element.querySelector<HTMLElement>(FOCUSABLE) ?? element;
  if (target === element && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  target.focus();
  return () => {
    element.removeEventListener('keydown', onKey);
    undo();
    if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
  };
}

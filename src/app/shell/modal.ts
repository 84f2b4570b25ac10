import { onBeforeUnmount, watch, type Ref } from 'vue';
import { holdModal } from '../../platform/web/modal';

/** The modal dialog pattern (`holdModal`) for the element in `dialog` while it is shown. */
export function useModal(dialog: Ref<HTMLElement | null>, onEscape?: () => void): void {
  let release: (() => void) | null = null;
  const close = () => {
    release?.();
    release = null;
  };
  watch(
    dialog,
    (element) => {
      close();
      if (element) release = holdModal(element, onEscape);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(close);
}

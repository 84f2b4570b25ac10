import { inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue';
import type { ShellViews } from '../../platform/port';

/** The platform, as the shell's root view hands it to the views under it. */
export const PLATFORM: InjectionKey<ShellViews> = Symbol('platform');

/** The platform's modal dialog pattern (`holdModal`) for the element in `dialog` while it is shown. */
export function useModal(dialog: Ref<HTMLElement | null>, onEscape?: () => void): void {
  const platform = inject(PLATFORM);
  if (!platform) throw new Error('useModal needs the platform provided by the shell');
  let release: (() => void) | null = null;
  const close = () => {
    release?.();
    release = null;
  };
  watch(
    dialog,
    (element) => {
      close();
      if (element) release = platform.holdModal(element, onEscape);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(close);
}

/*
 * Holds the reactive state behind the toast, dialog, busy and preview notices, each null while
 * nothing is shown.
 */
import { reactive } from 'vue';
import type { BusyOptions, ConfirmOptions, ToastOptions } from '../port';

/** What the shell views draw for the web platform's notices. */
export interface UiState {
  toast: (ToastOptions & { id: number }) | null;
  dialog: (ConfirmOptions & { answer(confirmed: boolean): void }) | null;
  busy: BusyOptions | null;
  preview: { urls: string[]; current: number; release(): void } | null;
  closePreview(): void;
}

export function createUiState(): UiState {
  const ui: UiState = reactive<UiState>({
    toast: null,
    dialog: null,
    busy: null,
    preview: null,
    // Works on the reactive `ui`, so views see the change; with no preview open it releases
    // nothing.
    closePreview() {
      ui.preview?.release();
      ui.preview = null;
    },
  });
  return ui;
}

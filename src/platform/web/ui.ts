import { reactive } from 'vue';
import type { BusyOptions, ConfirmOptions, ToastOptions } from '../port';

/** What the shell views draw for the web platform's notices. */
export interface UiState {
  toast: (ToastOptions & { id: number }) | null;
  dialog: (ConfirmOptions & { answer(confirmed: boolean): void }) | null;
  busy: BusyOptions | null;
  barBusy: number;
  /** The pull-down refresh indicator of the top screen shows. */
  refreshing: boolean;
  preview: { urls: string[]; current: number } | null;
  /** The pull-down gesture was released far enough. */
  beginRefresh(): void;
  closePreview(): void;
}

export function createUiState(): UiState {
  const ui: UiState = reactive<UiState>({
    toast: null,
    dialog: null,
    busy: null,
    barBusy: 0,
    refreshing: false,
    preview: null,
    beginRefresh: () => void (ui.refreshing = true),
    closePreview: () => void (ui.preview = null),
  });
  return ui;
}

import { reactive } from 'vue';
import type { BusyOptions, ConfirmOptions, ToastOptions } from '../port';

/** What the shell views draw for the web platform's notices. */
export interface UiState {
  toast: (ToastOptions & { id: number }) | null;
  dialog: (ConfirmOptions & { answer(confirmed: boolean): void }) | null;
  busy: BusyOptions | null;
  barBusy: number;
  /** Key of the screen whose pull-down refresh is showing, if any. */
  refreshing: boolean;
  preview: { urls: string[]; current: number } | null;
}

export function createUiState(): UiState {
  return reactive<UiState>({ toast: null, dialog: null, busy: null, barBusy: 0, refreshing: false, preview: null });
}

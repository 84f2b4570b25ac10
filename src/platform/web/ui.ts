import type { UiState } from '../port';

/** The notices' state; `track` makes it reactive for the shell's views (the platform knows no view library). */
export function createUiState(track: <T extends object>(value: T) => T): UiState {
  const ui: UiState = track<UiState>({
    toast: null,
    dialog: null,
    busy: null,
    preview: null,
    closePreview() {
      ui.preview?.release();
      ui.preview = null;
    },
  });
  return ui;
}

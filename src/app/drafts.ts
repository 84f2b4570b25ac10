import { watch } from 'vue';
import type { Drafts, Timers } from '../platform/port';

/** Typing goes on this long before what was typed is kept. */
export const DRAFT_SAVE_MS = 300;

/** The draft of one screen, named when the screen was made (its route, its query, its driver). */
export interface DraftSlot {
  read(): Promise<Record<string, unknown> | undefined>;
  write(fields: Record<string, unknown>): void;
  drop(): void;
}

export type DraftSlots = (name: string) => DraftSlot;

/** Slots in the platform's drafts, each under the driver signed in when it is made. */
export function draftSlots(drafts: Drafts, driver: () => string): DraftSlots {
  return (name) => {
    const key = `${driver()}|${name}`;
    return {
      read: () =>
        drafts.draftGet(key).then(
          (kept) => (typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, unknown>) : undefined),
          () => undefined,
        ),
      write: (fields) => void drafts.draftSet(key, fields).catch(() => {}),
      drop: () => void drafts.draftDelete(key).catch(() => {}),
    };
  };
}

export interface KeptDraft {
  /** Keeps a change still waiting for the pause in typing now. */
  flush(): void;
  /** The screen has closed: nothing more is kept, and its draft goes. */
  end(): void;
}

/**
 * Puts the kept fields back into `state`, then keeps the fields after each change, once the
 * changes pause for DRAFT_SAVE_MS.
 */
export function keepDraft(state: object, fields: readonly string[], kept: Record<string, unknown> | undefined, slot: DraftSlot, timers: Timers): KeptDraft {
  const record = state as Record<string, unknown>;
  if (kept) for (const field of fields) if (field in kept) record[field] = kept[field];
  let timer: number | null = null;
  const save = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    slot.write(Object.fromEntries(fields.map((field) => [field, record[field]])));
  };
  const stop = watch(
    () => fields.map((field) => record[field]),
    () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(save, DRAFT_SAVE_MS);
    },
    { deep: true },
  );
  return {
    flush: () => timer !== null && save(),
    end() {
      stop();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      slot.drop();
    },
  };
}

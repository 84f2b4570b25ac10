import { watch } from 'vue';
import type { Drafts, Timers } from '../platform/port';
import type { DraftPart } from './screen';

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
  /** The form was sent: its draft goes, while later changes are kept again. */
  drop(): void;
  /** The screen has closed: nothing more is kept, and its draft goes. */
  end(): void;
}

/** An embedded control (a child scope) as a drafted field may hold it. */
interface Control {
  state: Record<string, unknown>;
  draft: readonly string[];
}

const isControl = (value: unknown): value is Control =>
  typeof value === 'object' && value !== null && 'state' in value && 'draft' in value && Array.isArray((value as Control).draft);

const pick = (record: Record<string, unknown>, fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, record[field]]));

/** What a drafted field keeps: its value, or of a control the fields its definition names. */
const keptOf = (value: unknown) => (isControl(value) ? pick(value.state, value.draft) : value);

/** Where a draft holds what the screen's controls keep of themselves (no field of a state is named so). */
const PARTS = '@parts';

type Parts = ReadonlyMap<string, DraftPart>;

/** What a draft keeps of `state` now: the fields named, and the parts under PARTS when there are any. */
function draftRecord(state: object, fields: readonly string[], parts: Parts): Record<string, unknown> {
  const record = state as Record<string, unknown>;
  const kept = Object.fromEntries(fields.map((field) => [field, keptOf(record[field])]));
  if (parts.size > 0) kept[PARTS] = Object.fromEntries([...parts].map(([name, part]) => [name, part.keep()]));
  return kept;
}

/** Puts what a reload brought back into `state` (into a control's own state for a field holding one), then into the parts. */
function restoreDraft(state: object, fields: readonly string[], parts: Parts, kept: Record<string, unknown> | undefined): void {
  if (!kept) return;
  const record = state as Record<string, unknown>;
  for (const field of fields) {
    if (!(field in kept)) continue;
    const current = record[field];
    const value = kept[field];
    if (!isControl(current)) record[field] = value;
    else if (typeof value === 'object' && value !== null) Object.assign(current.state, pick(value as Record<string, unknown>, current.draft));
  }
  const keptParts = kept[PARTS];
  if (typeof keptParts !== 'object' || keptParts === null) return;
  for (const [name, part] of parts) if (name in keptParts) part.restore((keptParts as Record<string, unknown>)[name]);
}

/**
 * Puts the kept fields and parts back into `state`, then keeps them after each change, once the
 * changes pause for DRAFT_SAVE_MS.
 */
export function keepDraft(
  state: object,
  fields: readonly string[],
  parts: Parts,
  kept: Record<string, unknown> | undefined,
  slot: DraftSlot,
  timers: Timers,
): KeptDraft {
  restoreDraft(state, fields, parts, kept);
  let timer: number | null = null;
  const save = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    slot.write(draftRecord(state, fields, parts));
  };
  const stop = watch(
    () => draftRecord(state, fields, parts),
    () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(save, DRAFT_SAVE_MS);
    },
    { deep: true },
  );
  const drop = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    slot.drop();
  };
  return {
    flush: () => timer !== null && save(),
    drop,
    end() {
      stop();
      drop();
    },
  };
}

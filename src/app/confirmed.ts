import type { CallName } from '../service/endpoints';
import type { FormFields } from '../service/form';

export type ConfirmedListener = (fields: FormFields) => void;

/**
 * Calls the service confirmed ("000000"), told to every screen that listens for them, whether
 * or not the screen that sent one still lives: an invoice issued after its screen was closed
 * still reaches the list that shows it.
 */
export class ConfirmedCalls {
  private readonly listeners = new Map<CallName, Set<ConfirmedListener>>();

  /** A confirmation arrived for `call`, sent with `fields`. */
  readonly announce = (call: CallName, fields: FormFields): void => {
    [...(this.listeners.get(call) ?? [])].forEach((listener) => listener(fields));
  };

  /** Hears each later confirmation of `call`; the returned function stops it. */
  listen(call: CallName, listener: ConfirmedListener): () => void {
    let set = this.listeners.get(call);
    if (!set) this.listeners.set(call, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}

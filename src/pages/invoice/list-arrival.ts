import type { FormFields } from '../../service/form';
import type { Outcome } from '../../service/http';
import { asRecord } from '../../service/records';

/** Whether the newest page 1 of a list has brought a list: before that an empty list is not known to be empty. */
export interface ArrivalState {
  arrived: boolean;
}

/**
 * Wraps a paged list's call: `state.arrived` turns true when the reply to the
 * newest page 1 holds a list (an older page 1 is not applied, so it does not count).
 * The screen sets it back to false when it empties its list for a new filter.
 */
export function markArrival(state: ArrivalState, load: (fields: FormFields) => Promise<Outcome>) {
  let asked = 0;
  return (fields: FormFields): Promise<Outcome> => {
    const mine = fields.pageNo === 1 ? ++asked : 0;
    return load(fields).then((outcome) => {
      if (mine !== 0 && mine === asked && outcome !== null && Array.isArray(asRecord(outcome.data.data).list)) state.arrived = true;
      return outcome;
    });
  };
}

/** The line an empty list shows once its page 1 has arrived; '' otherwise. */
export function emptyLine(state: ArrivalState & { newsList: readonly unknown[] }, text: string): string {
  return state.arrived && state.newsList.length === 0 ? text : '';
}

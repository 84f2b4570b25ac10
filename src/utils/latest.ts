/**
 * Keeps only the newest of overlapping requests: take a ticket before
 * sending, and drop the reply when a later ticket was taken meanwhile.
 */
export function latestOnly() {
  let issued = 0;
  return {
    next(): number {
      issued += 1;
      return issued;
    },
    isLatest(ticket: number): boolean {
      return ticket === issued;
    },
  };
}

/**
 * Addresses from which a number signed in lately: the phones its driver uses.
 * The ceilings that anyone who knows the number can reach from afar (wrong
 * passwords an hour, codes a day) never hold these back, so a stranger cannot
 * close a driver's own phone out.
 */
import type { Db } from './db/schema.ts';

/** A sign-in is remembered this long after it was last made from the address. */
export const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;

export class KnownAddresses {
  private readonly put;
  private readonly find;
  private readonly forgetOld;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.put = db.prepare(
      `INSERT INTO known_addresses (mobile, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile, address) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.find = db.prepare<[string, string, number], { n: number }>(
      'SELECT 1 AS n FROM known_addresses WHERE mobile = ? AND address = ? AND last_at > ?',
    );
    this.forgetOld = db.prepare('DELETE FROM known_addresses WHERE mobile = ? AND last_at <= ?');
  }

  /** The number signed in from `address`. */
  remember(mobile: string, address: string): void {
    const now = this.now();
    this.forgetOld.run(mobile, now - KNOWN_FOR_MS);
    this.put.run(mobile, address, now);
  }

  knows(mobile: string, address: string): boolean {
    return this.find.get(mobile, address, this.now() - KNOWN_FOR_MS) !== undefined;
  }
}

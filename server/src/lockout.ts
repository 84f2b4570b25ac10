/**
 * Wrong passwords, counted so that no one can lock a driver out from afar:
 * per number and address, after FREE_FAILURES wrong passwords only one try a
 * minute is checked; per number, from all addresses together, at most
 * CEILING wrong passwords an hour are checked, after which the password alone
 * is refused (a text-message code still signs in) from every address but
 * those the number signed in from lately (`KnownAddresses`), so a stranger's
 * wrong passwords never take the password from the driver's own phone. Only a checked wrong
 * password counts. A try that could pass a limit only if the tries still being
 * checked fail waits for them, so of many parallel tries no more are checked
 * than the limits allow, and parallel right passwords all go through.
 */
import type { Db } from './db/schema.ts';
import { CODES, Refusal, TOO_FREQUENT_MSG } from './envelope.ts';
import type { KnownAddresses } from './known.ts';

/** Wrong passwords per number and address before each further try has to wait. */
export const FREE_FAILURES = 5;
export const FAILURE_WAIT_MS = 60_000;
/** A number and address's wrong passwords older than this are forgotten. */
const FAILURE_MEMORY_MS = 15 * 60_000;
/** Wrong passwords per number and CEILING_WINDOW_MS, from every address together. */
export const CEILING = 20;
export const CEILING_WINDOW_MS = 60 * 60_000;
/** Tries of one number waiting for others to be checked; more are refused at once. */
const MAX_WAITING = 200;

export const LOCKED_MSG = `密码错误次数过多,${TOO_FREQUENT_MSG.replace(/^请求过于频繁,/, '')}`;
export const CEILING_MSG = '密码错误次数过多,请使用验证码登录';

/** A try let through to the check; settle it once with the outcome. */
export interface PasswordTry {
  wrong(): void;
  right(): void;
  /** The check did not finish (an error): nothing is counted. */
  dropped(): void;
}

export class PasswordLockout {
  private readonly pairRow;
  private readonly missesSince;
  private readonly countFailure;
  private readonly addMiss;
  private readonly forgetOld;
  private readonly clearPair;
  private readonly clearNumber;
  /** Tries being checked, by number and by number and address. */
  private readonly checking = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly known: KnownAddresses,
  ) {
    this.pairRow = db.prepare<[string, string], { failures: number; last_at: number }>(
      'SELECT failures, last_at FROM password_failures WHERE mobile = ? AND address = ?',
    );
    this.missesSince = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM password_misses WHERE mobile = ? AND at > ?');
    this.countFailure = db.prepare<{ mobile: string; address: string; now: number; memory: number }>(
      `INSERT INTO password_failures (mobile, address, failures, last_at) VALUES (@mobile, @address, 1, @now)
       ON CONFLICT (mobile, address) DO UPDATE SET
         failures = CASE WHEN @now - last_at > @memory THEN 1 ELSE failures + 1 END, last_at = @now`,
    );
    this.addMiss = db.prepare('INSERT INTO password_misses (mobile, at) VALUES (?, ?)');
    const oldMisses = db.prepare('DELETE FROM password_misses WHERE mobile = ? AND at <= ?');
    const oldFailures = db.prepare('DELETE FROM password_failures WHERE mobile = ? AND last_at < ?');
    this.forgetOld = db.transaction((mobile: string, now: number) => {
      oldMisses.run(mobile, now - CEILING_WINDOW_MS);
      oldFailures.run(mobile, now - FAILURE_MEMORY_MS);
    });
    this.clearPair = db.prepare('DELETE FROM password_failures WHERE mobile = ? AND address = ?');
    const numberFailures = db.prepare('DELETE FROM password_failures WHERE mobile = ?');
    const numberMisses = db.prepare('DELETE FROM password_misses WHERE mobile = ?');
    this.clearNumber = db.transaction((mobile: string) => {
      numberFailures.run(mobile);
      numberMisses.run(mobile);
    });
  }

  /** Lets a try of `mobile` from `address` go to the check, once the limits allow it; refuses it when they never will. */
  async begin(mobile: string, address: string): Promise<PasswordTry> {
    const pair = `${mobile} ${address}`;
    for (;;) {
      const decision = this.decide(mobile, pair, address);
      if (decision === 'go') break;
      if (decision instanceof Refusal) throw decision;
      const queue = this.waiting.get(mobile) ?? [];
      if (queue.length >= MAX_WAITING) throw new Refusal(CODES.tooFrequent, LOCKED_MSG, 429);
      this.waiting.set(mobile, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    this.add(mobile, 1);
    this.add(pair, 1);
    let settled = false;
    const settle = (outcome: 'wrong' | 'right' | 'dropped') => {
      if (settled) return;
      settled = true;
      this.add(mobile, -1);
      this.add(pair, -1);
      const now = this.now();
      if (outcome === 'wrong') {
        this.countFailure.run({ mobile, address, now, memory: FAILURE_MEMORY_MS });
        this.addMiss.run(mobile, now);
        this.forgetOld(mobile, now);
      } else if (outcome === 'right') {
        this.clearPair.run(mobile, address);
      }
      this.wake(mobile);
    };
    return { wrong: () => settle('wrong'), right: () => settle('right'), dropped: () => settle('dropped') };
  }

  /** A new password: the wrong ones tried against the old are forgotten. */
  forget(mobile: string): void {
    this.clearNumber(mobile);
    this.wake(mobile);
  }

  private decide(mobile: string, pair: string, address: string): 'go' | 'wait' | Refusal {
    const now = this.now();
    const inNumber = this.checking.get(mobile) ?? 0;
    const inPair = this.checking.get(pair) ?? 0;
    if (!this.known.knows(mobile, address)) {
      const misses = this.missesSince.get(mobile, now - CEILING_WINDOW_MS)?.n ?? 0;
      if (misses >= CEILING) return new Refusal(CODES.refused, CEILING_MSG, 429);
      if (misses + inNumber >= CEILING) return 'wait';
    }
    const row = this.pairRow.get(mobile, address);
    const failures = row && now - row.last_at <= FAILURE_MEMORY_MS ? row.failures : 0;
    if (failures >= FREE_FAILURES) {
      if (inPair > 0) return 'wait';
      return now - (row?.last_at ?? 0) >= FAILURE_WAIT_MS ? 'go' : new Refusal(CODES.tooFrequent, LOCKED_MSG, 429);
    }
    return failures + inPair >= FREE_FAILURES ? 'wait' : 'go';
  }

  private add(key: string, delta: number): void {
    const count = (this.checking.get(key) ?? 0) + delta;
    if (count > 0) this.checking.set(key, count);
    else this.checking.delete(key);
  }

  private wake(mobile: string): void {
    const queue = this.waiting.get(mobile);
    this.waiting.delete(mobile);
    for (const resolve of queue ?? []) resolve();
  }
}

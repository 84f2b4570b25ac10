import { randomInt } from 'node:crypto';
import type { Db } from './db/schema.ts';
import { CODES, Refusal, TOO_FREQUENT_MSG, refuse } from './envelope.ts';
import { sha256 } from './auth.ts';
import type { KnownAddresses } from './known.ts';
import { formatBeijingTime } from './time.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** Tries after which a code is spent. */
export const CODE_TRIES = 5;
/** Codes one address can have sent to a number in one Beijing day. */
export const DAILY_CODES = 10;
/** Codes a number can be sent in one Beijing day at the request of addresses it never signed in from, all together. */
export const NUMBER_DAILY_CODES = 30;
export const DAILY_CAP_MSG = '该号码今日获取验证码次数已达上限,请明天再试';
/** Not "too frequent": asking again in a minute would not help, and the app shows the message of any other refusal. */
const dailyCap = () => new Refusal(CODES.refused, DAILY_CAP_MSG, 429);

/** The Beijing calendar day of a time, "2025-01-06". */
const beijingDay = (ms: number) => formatBeijingTime(ms).slice(0, 10);

export interface SentCode {
  mobile: string;
  code: string;
  sentAt: number;
}

/** Numbers whose latest code the sink keeps at most; the oldest go first. */
const SINK_NUMBERS = 1000;

/**
 * Development SMS sink: instead of a text-message gateway, codes are printed on
 * the console and kept for "/dev/sms". Only the latest code per number is kept,
 * for as long as it can be used. When the sink is off, codes go nowhere.
 */
export class SmsSink {
  private readonly latestByMobile = new Map<string, SentCode>();

  constructor(
    private readonly print: (line: string) => void,
    readonly enabled = true,
  ) {}

  deliver(sent: SentCode): void {
    if (!this.enabled) return;
    this.latestByMobile.delete(sent.mobile);
    this.latestByMobile.set(sent.mobile, sent);
    for (const [mobile, old] of this.latestByMobile) {
      if (this.latestByMobile.size <= SINK_NUMBERS && sent.sentAt - old.sentAt <= CODE_LIFETIME_MS) break;
      this.latestByMobile.delete(mobile);
    }
    // Stands out among the request lines of a terminal.
    const line = `>>> 验证码 ${sent.code} → ${sent.mobile}`;
    this.print(process.stdout.isTTY ? `\x1b[1;30;43m${line}\x1b[0m` : line);
  }

  latest(mobile: string): SentCode | undefined {
    return this.latestByMobile.get(mobile);
  }
}

const hashCode = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

/**
 * Codes are kept per number and the address that asked for one, and only that address can use its code: the tries,
 * the gap and the day's codes of one address are its own, so a stranger who knows the number never spends, replaces
 * or holds back the code on the driver's phone. All addresses together that the number never signed in from get
 * NUMBER_DAILY_CODES a day, which bounds the messages a stranger can send to one phone.
 */
export class SmsCodes {
  private readonly put;
  private readonly last;
  private readonly numberSends;
  private readonly countNumberSend;
  private readonly spendTry;
  private readonly markUsed;
  private readonly dropOld;

  constructor(
    db: Db,
    private readonly sink: SmsSink,
    private readonly now: () => number,
    private readonly gapMs: number,
    private readonly known: KnownAddresses,
  ) {
    // One statement decides and writes, so of codes asked for at once only one goes out.
    this.put = db.prepare<{ mobile: string; address: string; hash: string; now: number; day: string; wait: number; cap: number }>(
      `INSERT INTO sms_codes (mobile, address, code_hash, sent_at, used, attempts, day, sends_that_day)
       VALUES (@mobile, @address, @hash, @now, 0, 0, @day, 1)
       ON CONFLICT (mobile, address) DO UPDATE SET code_hash = @hash, sent_at = @now, used = 0, attempts = 0,
         sends_that_day = CASE WHEN day = @day THEN sends_that_day + 1 ELSE 1 END, day = @day
       WHERE @now - sent_at >= @wait AND (day <> @day OR sends_that_day < @cap)`,
    );
    this.last = db.prepare<[string, string], { sent_at: number; day: string; sends_that_day: number }>(
      'SELECT sent_at, day, sends_that_day FROM sms_codes WHERE mobile = ? AND address = ?',
    );
    this.numberSends = db.prepare<[string, string], { sends: number }>('SELECT sends FROM sms_days WHERE mobile = ? AND day = ?');
    this.countNumberSend = db.prepare(
      `INSERT INTO sms_days (mobile, day, sends) VALUES (?, ?, 1)
       ON CONFLICT (mobile) DO UPDATE SET sends = CASE WHEN day = excluded.day THEN sends + 1 ELSE 1 END, day = excluded.day`,
    );
    // The try is counted before the code is compared; no row comes back when the code is spent, used up or expired.
    this.spendTry = db.prepare<{ mobile: string; address: string; tries: number; since: number }, { code_hash: string }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE mobile = @mobile AND address = @address AND used = 0 AND attempts < @tries AND sent_at >= @since
       RETURNING code_hash`,
    );
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND address = ? AND code_hash = ? AND used = 0');
    // Addresses whose codes of an earlier day can no longer be used, nor hold the next one back.
    this.dropOld = db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND day <> ? AND sent_at < ?');
  }

  /**
   * Sends a new code for `address` to use: "5003" when the address's last one went out less than the gap ago;
   * the day's limit (its own refusal, with its text) when the address had DAILY_CODES for the number today, or the
   * number had NUMBER_DAILY_CODES from addresses it never signed in from.
   */
  send(mobile: string, address: string): void {
    const now = this.now();
    const day = beijingDay(now);
    this.dropOld.run(mobile, day, now - Math.max(CODE_LIFETIME_MS, this.gapMs));
    const known = this.known.knows(mobile, address);
    const last = this.last.get(mobile, address);
    // The day's limit first: asking again in a minute would not help then.
    if (last?.day === day && last.sends_that_day >= DAILY_CODES) throw dailyCap();
    if (!known && (this.numberSends.get(mobile, day)?.sends ?? 0) >= NUMBER_DAILY_CODES) throw dailyCap();
    if (last && now - last.sent_at < this.gapMs) throw new Refusal(CODES.tooFrequent, TOO_FREQUENT_MSG, 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = this.put.run({ mobile, address, hash: hashCode(mobile, code), now, day, wait: this.gapMs, cap: DAILY_CODES });
    if (sent.changes !== 1) throw dailyCap();
    this.countNumberSend.run(mobile, day);
    this.sink.deliver({ mobile, code, sentAt: now });
  }

  /** Spends the code that `address` asked for, or refuses; a code works once, for five minutes and five tries. */
  consume(mobile: string, address: string, code: string): void {
    const row = this.spendTry.get({ mobile, address, tries: CODE_TRIES, since: this.now() - CODE_LIFETIME_MS });
    if (!row) throw refuse('验证码已失效,请重新获取');
    if (row.code_hash !== hashCode(mobile, code) || this.markUsed.run(mobile, address, row.code_hash).changes !== 1) {
      throw refuse('验证码错误');
    }
  }
}

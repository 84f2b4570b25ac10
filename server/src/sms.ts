import { randomInt } from 'node:crypto';
import type { Db } from './db/schema.ts';
import { CODES, Refusal, TOO_FREQUENT_MSG, refuse } from './envelope.ts';
import { sha256 } from './auth.ts';
import { formatBeijingTime } from './time.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** Tries after which a code is spent. */
export const CODE_TRIES = 5;
/** Codes a number can be sent in one Beijing day. */
export const DAILY_CODES = 10;
const DAILY_CAP_MSG = '该号码今日获取验证码次数已达上限,请明天再试';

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

export class SmsCodes {
  private readonly put;
  private readonly last;
  private readonly spendTry;
  private readonly markUsed;

  constructor(
    db: Db,
    private readonly sink: SmsSink,
    private readonly now: () => number,
    private readonly gapMs: number,
  ) {
    // One statement decides and writes, so of codes asked for at once only one goes out.
    this.put = db.prepare<{ mobile: string; hash: string; now: number; day: string; wait: number; cap: number }>(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, used, attempts, day, sends_that_day) VALUES (@mobile, @hash, @now, 0, 0, @day, 1)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = @hash, sent_at = @now, used = 0, attempts = 0,
         sends_that_day = CASE WHEN day = @day THEN sends_that_day + 1 ELSE 1 END, day = @day
       WHERE @now - sent_at >= @wait AND (day <> @day OR sends_that_day < @cap)`,
    );
    this.last = db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ?');
    // The try is counted before the code is compared; no row comes back when the code is spent, used up or expired.
    this.spendTry = db.prepare<{ mobile: string; tries: number; since: number }, { code_hash: string }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE mobile = @mobile AND used = 0 AND attempts < @tries AND sent_at >= @since
       RETURNING code_hash`,
    );
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND code_hash = ? AND used = 0');
  }

  /** Sends a new code; "5003" when the last one went out less than the gap ago or the number had its codes for the day. */
  send(mobile: string): void {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = this.put.run({ mobile, hash: hashCode(mobile, code), now, day: beijingDay(now), wait: this.gapMs, cap: DAILY_CODES });
    if (sent.changes !== 1) {
      const last = this.last.get(mobile);
      if (last && now - last.sent_at < this.gapMs) throw new Refusal(CODES.tooFrequent, TOO_FREQUENT_MSG, 429);
      throw new Refusal(CODES.tooFrequent, DAILY_CAP_MSG, 429);
    }
    this.sink.deliver({ mobile, code, sentAt: now });
  }

  /** Spends the code, or refuses; a code works once, for five minutes and five tries. */
  consume(mobile: string, code: string): void {
    const row = this.spendTry.get({ mobile, tries: CODE_TRIES, since: this.now() - CODE_LIFETIME_MS });
    if (!row) throw refuse('验证码已失效,请重新获取');
    if (row.code_hash !== hashCode(mobile, code) || this.markUsed.run(mobile, row.code_hash).changes !== 1) {
      throw refuse('验证码错误');
    }
  }
}

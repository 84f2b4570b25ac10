import { randomInt } from 'node:crypto';
import type { Db } from './db/schema.ts';
import { CODES, Refusal, TOO_FREQUENT_MSG, refuse } from './envelope.ts';
import { sha256 } from './auth.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_WAIT_MS = 60_000;
/** Wrong tries after which a code is spent. */
export const CODE_TRIES = 5;

export interface SentCode {
  mobile: string;
  code: string;
  sentAt: number;
}

/**
 * Development SMS sink: instead of a text-message gateway, codes are printed on
 * the console and kept for "/dev/sms". Only the latest code per number is kept.
 */
export class SmsSink {
  private readonly latestByMobile = new Map<string, SentCode>();

  constructor(private readonly print: (line: string) => void) {}

  deliver(sent: SentCode): void {
    this.latestByMobile.set(sent.mobile, sent);
    this.print(`[sms] ${sent.mobile} 验证码 ${sent.code}`);
  }

  latest(mobile: string): SentCode | undefined {
    return this.latestByMobile.get(mobile);
  }
}

const hashCode = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

export class SmsCodes {
  private readonly find;
  private readonly upsert;
  private readonly markUsed;
  private readonly countMiss;

  constructor(
    db: Db,
    private readonly sink: SmsSink,
    private readonly now: () => number,
  ) {
    this.find = db.prepare<[string], { code_hash: string; sent_at: number; used: number; attempts: number }>(
      'SELECT code_hash, sent_at, used, attempts FROM sms_codes WHERE mobile = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, used, attempts) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, used = 0, attempts = 0`,
    );
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND code_hash = ? AND used = 0');
    this.countMiss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?');
  }

  /** Sends a new code; "5003" when the last one went out less than a minute ago. */
  send(mobile: string): void {
    const now = this.now();
    const last = this.find.get(mobile);
    if (last && now - last.sent_at < RESEND_WAIT_MS) throw new Refusal(CODES.tooFrequent, TOO_FREQUENT_MSG, 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.upsert.run(mobile, hashCode(mobile, code), now);
    this.sink.deliver({ mobile, code, sentAt: now });
  }

  /** Spends the code, or refuses; a code works once and for five minutes. */
  consume(mobile: string, code: string): void {
    const row = this.find.get(mobile);
    if (!row || row.used || row.attempts >= CODE_TRIES || this.now() - row.sent_at > CODE_LIFETIME_MS) {
      throw refuse('验证码已失效,请重新获取');
    }
    if (row.code_hash !== hashCode(mobile, code) || this.markUsed.run(mobile, row.code_hash).changes !== 1) {
      this.countMiss.run(mobile);
      throw refuse('验证码错误');
    }
  }
}

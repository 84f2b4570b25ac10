import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/schema.ts';
import { CODES, NO_SESSION_MSG, Refusal, TOO_FREQUENT_MSG } from './envelope.ts';

export const SESSION_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

export interface DriverRow {
  id: number;
  mobile: string;
  password_hash: string;
  drive_name: string;
  head_img_url: string;
  is_at: number;
  car_type_id: number | null;
  seat: number;
  car_no: string;
  credential: string;
  company_name: string;
}

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** Failed password checks per number before each further try has to wait. */
export const FREE_FAILURES = 5;
export const FAILURE_WAIT_MS = 60_000;
/** Failures older than this are forgotten. */
const FAILURE_MEMORY_MS = 15 * 60_000;

export class Auth {
  private readonly insertSession;
  private readonly findSession;
  private readonly dropExpired;
  private readonly getFailures;
  private readonly putFailure;
  private readonly clearFailures;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.findSession = db.prepare<[string, number], DriverRow>(
      'SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ? AND s.expires_at > ?',
    );
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.getFailures = db.prepare<[string], { failures: number; last_at: number }>(
      'SELECT failures, last_at FROM login_failures WHERE mobile = ?',
    );
    this.putFailure = db.prepare(
      `INSERT INTO login_failures (mobile, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = CASE WHEN ? - last_at > ? THEN 1 ELSE failures + 1 END, last_at = excluded.last_at`,
    );
    this.clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?');
  }

  /** A new random token (256 bits); only its hash is kept. */
  issueToken(driverId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.dropExpired.run(now);
    this.insertSession.run(sha256(token), driverId, now, now + SESSION_DAYS * DAY_MS);
    return token;
  }

  /** The signed-in driver, or "100003". */
  requireDriver(request: FastifyRequest): DriverRow {
    const header = request.headers['x-user-token'];
    const token = typeof header === 'string' ? header.trim() : '';
    const driver = token === '' ? undefined : this.findSession.get(sha256(token), this.now());
    if (!driver) throw new Refusal(CODES.noSession, NO_SESSION_MSG, 401);
    return driver;
  }

  /** Refuses with "5003" while the number has to wait after repeated wrong passwords. */
  checkNotSlowed(mobile: string): void {
    const row = this.getFailures.get(mobile);
    if (!row) return;
    const now = this.now();
    if (now - row.last_at > FAILURE_MEMORY_MS) return;
    if (row.failures >= FREE_FAILURES && now - row.last_at < FAILURE_WAIT_MS) {
      throw new Refusal(CODES.tooFrequent, `密码错误次数过多,${TOO_FREQUENT_MSG.replace(/^请求过于频繁,/, '')}`, 429);
    }
  }

  recordFailure(mobile: string): void {
    const now = this.now();
    this.putFailure.run(mobile, now, now, FAILURE_MEMORY_MS);
  }

  recordSuccess(mobile: string): void {
    this.clearFailures.run(mobile);
  }
}

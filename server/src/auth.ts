import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/schema.ts';
import { CODES, NO_SESSION_MSG, Refusal, refuse } from './envelope.ts';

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
  /** Raised by a password reset; sessions of an older version no longer count. */
  session_version: number;
}

/** 32 random bytes in base64url. */
const TOKEN_BYTES = 32;
const TOKEN_FORM = new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((TOKEN_BYTES * 4) / 3)}}$`);

export const WRONG_PASSWORD_MSG = '手机号或密码错误';

export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

export class Auth {
  private readonly insertSession;
  private readonly findSession;
  private readonly dropExpired;
  private readonly seen = new WeakMap<FastifyRequest, DriverRow | undefined>();

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // The session is written only while the driver's session version is the one read before the password was checked.
    this.insertSession = db.prepare(
      `INSERT INTO sessions (token_hash, driver_id, created_at, expires_at, session_version)
       SELECT ?, id, ?, ?, session_version FROM drivers WHERE id = ? AND session_version = ?`,
    );
    this.findSession = db.prepare<[string, number], DriverRow>(
      `SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id AND d.session_version = s.session_version
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** A new random token (256 bits); only its hash is kept. Refused when the password changed since `driver` was read. */
  issueToken(driver: Pick<DriverRow, 'id' | 'session_version'>): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.now();
    this.dropExpired.run(now);
    const written = this.insertSession.run(sha256(token), now, now + SESSION_DAYS * DAY_MS, driver.id, driver.session_version);
    if (written.changes !== 1) throw refuse(WRONG_PASSWORD_MSG);
    return token;
  }

  /** The signed-in driver, or "100003". */
  requireDriver(request: FastifyRequest): DriverRow {
    const driver = this.driverOf(request);
    if (!driver) throw new Refusal(CODES.noSession, NO_SESSION_MSG, 401);
    return driver;
  }

  /** The driver whose token the request carries, if any; looked up once per request. */
  driverOf(request: FastifyRequest): DriverRow | undefined {
    if (this.seen.has(request)) return this.seen.get(request);
    const header = request.headers['x-user-token'];
    // Exactly as issued: a token with anything around it (a no-break space, say) is not the token.
    const token = typeof header === 'string' && TOKEN_FORM.test(header) ? header : undefined;
    const driver = token === undefined ? undefined : this.findSession.get(sha256(token), this.now());
    this.seen.set(request, driver);
    return driver;
  }
}

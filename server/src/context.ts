import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from './auth.ts';
import type { Db } from './db/schema.ts';
import type { KnownAddresses } from './known.ts';
import type { PasswordLockout } from './lockout.ts';
import type { PhotoReader } from './photos/reader.ts';
import type { Settings } from './settings.ts';
import type { SmsCodes, SmsSink } from './sms.ts';

/** Route options that count a call against one of the shared allowances. */
export interface Limited {
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** What every route module is given. */
export interface Context {
  db: Db;
  auth: Auth;
  /** Addresses each number signed in from lately. */
  known: KnownAddresses;
  lockout: PasswordLockout;
  sms: SmsCodes;
  sink: SmsSink;
  settings: Settings;
  now: () => number;
  /** Licence photos are read off the event loop. */
  photos: PhotoReader;
  /**
   * The account, photo and application calls share one allowance per address; the calls that change data another;
   * the calls that read a third, per address and per driver.
   */
  limits: { account: Limited; writes: Limited; reads: Limited };
}

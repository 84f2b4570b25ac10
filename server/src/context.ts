import type { Auth } from './auth.ts';
import type { Db } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { SmsCodes, SmsSink } from './sms.ts';

/** What every route module is given. */
export interface Context {
  db: Db;
  auth: Auth;
  sms: SmsCodes;
  sink: SmsSink;
  settings: Settings;
  now: () => number;
}

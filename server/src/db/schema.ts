import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The default import is both the constructor and a namespace of types; the alias lets other
 * modules name the connection's type through the schema.
 */
export type Db = Database.Database;

/** Licence photos kept per driver besides those an application names. */
export const PHOTOS_KEPT = 3;

/**
 * Migrations in order; `user_version` holds how many have run. Append new ones,
 * never edit one that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    drive_name TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    is_at INTEGER NOT NULL DEFAULT 0,
    car_type_id INTEGER REFERENCES car_types(id),
    seat INTEGER NOT NULL DEFAULT 0,
    car_no TEXT NOT NULL DEFAULT '',
    credential TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_driver ON sessions(driver_id);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE login_failures (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE TABLE car_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE travel_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    user_phone TEXT NOT NULL,
    is_back INTEGER NOT NULL,
    start_time INTEGER NOT NULL,
    start_city TEXT NOT NULL,
    start_address TEXT NOT NULL,
    end_city TEXT NOT NULL,
    end_address TEXT NOT NULL,
    price REAL NOT NULL,
    travel_time INTEGER NOT NULL,
    car_type_name TEXT NOT NULL,
    seat INTEGER NOT NULL,
    baggage_kg REAL NOT NULL,
    child_number INTEGER NOT NULL,
    travel_number INTEGER NOT NULL,
    reamrk TEXT NOT NULL,
    status INTEGER NOT NULL,
    driver_id INTEGER REFERENCES drivers(id),
    taken_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX travel_orders_open ON travel_orders(driver_id, status, start_time);
  CREATE TABLE free_rides (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    start_city TEXT NOT NULL,
    start_address TEXT NOT NULL,
    start_latitude REAL NOT NULL,
    start_longitude REAL NOT NULL,
    end_city TEXT NOT NULL,
    end_address TEXT NOT NULL,
    end_latitude REAL NOT NULL,
    end_longitude REAL NOT NULL,
    driver_nme TEXT NOT NULL,
    phone TEXT NOT NULL,
    start_time INTEGER NOT NULL,
    remark TEXT NOT NULL,
    price REAL NOT NULL,
    status INTEGER NOT NULL,
    order_no TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    receive_time TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX free_rides_driver ON free_rides(driver_id, status, created_at);
  CREATE TABLE history_addresses (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    kind TEXT NOT NULL CHECK (kind IN ('start', 'end')),
    city TEXT NOT NULL,
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    used_at INTEGER NOT NULL,
    UNIQUE (driver_id, kind, city, address)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX messages_driver ON messages(driver_id, create_time);
  CREATE TABLE receipts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    status INTEGER NOT NULL CHECK (status IN (0, 1)),
    create_time INTEGER NOT NULL,
    receipt_type INTEGER NOT NULL,
    order_type INTEGER NOT NULL,
    receip_price REAL NOT NULL,
    consignee_name TEXT NOT NULL,
    duty_no TEXT NOT NULL,
    reamrk TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    email TEXT NOT NULL,
    issued_at INTEGER
  );
  CREATE INDEX receipts_driver ON receipts(driver_id, status, create_time);
  CREATE TABLE areas (
    id INTEGER PRIMARY KEY,
    initial TEXT NOT NULL,
    name TEXT NOT NULL UNIQUE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE ocr_photos (
    id TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    media_type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    bytes BLOB NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    seats INTEGER NOT NULL,
    plate_number TEXT NOT NULL,
    credential TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    mobile TEXT NOT NULL,
    name TEXT NOT NULL,
    seat INTEGER NOT NULL,
    car_type_id INTEGER NOT NULL REFERENCES car_types(id),
    ocr_id TEXT NOT NULL REFERENCES ocr_photos(id),
    car_no TEXT NOT NULL,
    is_at INTEGER NOT NULL,
    company_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Session versions (a password reset ends sign-ins still under way), the daily count of codes,
  // and photos bounded per driver: only the latest few and those an application names are kept.
  `
  ALTER TABLE drivers ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN sends_that_day INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX ocr_photos_driver ON ocr_photos(driver_id, created_at);
  CREATE INDEX applications_ocr ON applications(ocr_id);
  DELETE FROM ocr_photos WHERE id IN (
    SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY driver_id ORDER BY created_at DESC, rowid DESC) AS n FROM ocr_photos)
    WHERE n > ${PHOTOS_KEPT}
  ) AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.ocr_id = ocr_photos.id);
  `,
  // Wrong passwords by number and address, and each number's wrong passwords of the last hour.
  `
  DROP TABLE login_failures;
  CREATE TABLE password_failures (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE TABLE password_misses (
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX password_misses_mobile ON password_misses(mobile, at);
  `,
  // Codes by number and the address that asked for them; each number's codes of the day; addresses a number signed in from.
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    day TEXT NOT NULL,
    sends_that_day INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE TABLE sms_days (
    mobile TEXT PRIMARY KEY,
    day TEXT NOT NULL,
    sends INTEGER NOT NULL
  );
  CREATE TABLE known_addresses (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  `,
];

/** The database and its journal files are for the owner's eyes only. */
function ownerOnly(file: string): void {
  // SQLite names the journal files by adding to the database's own name: `a.db` has `a.db-wal` and
  // `a.db-shm`. They come and go with connections, and `chmodSync` throws on a missing path, hence
  // the check for each.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Opens (creating when missing) the database and brings its schema up to date. */
export function openDb(file: string): { db: Db; created: boolean } {
  // An in-memory database has no path, so there is no folder to make and there are no permissions
  // to set.
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    // With `recursive` an existing folder is no error, but the mode is applied just to folders
    // made here; one that was already there keeps its permissions.
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Created here with the owner's rights only; SQLite gives its journal files the same.
    closeSync(openSync(file, 'a', 0o600));
    // The mode given to `openSync` counts only when the file is created, so a database left by an
    // earlier run, with any journal files beside it, is tightened here before it is opened.
    ownerOnly(file);
  }
  const db = new Database(file);
  // Readers and a writer do not block each other in this mode. It has to be set outside a
  // transaction, so it comes before the migrations.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with a busy error. The
  // calls are synchronous, so the event loop stands still during such a wait.
  db.pragma('busy_timeout = 5000');
  // `simple` gives the bare number instead of rows. A new database reads 0.
  const version = db.pragma('user_version', { simple: true }) as number;
  // With four migrations, a database at 2 runs indexes 2 and 3 and ends at 4; one already at 4 or
  // above runs none.
  for (let i = version; i < MIGRATIONS.length; i++) {
    const sql = MIGRATIONS[i] ?? '';
    // The SQL and the new version commit together. If a statement fails, both roll back, earlier
    // migrations stay, and the next opening starts again at the failed one.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  // Switching to WAL and migrating can create journal files that the first pass did not find.
  if (onDisk) ownerOnly(file);
  // `version` still holds the value read before the loop, so `created` means that no migration had
  // run yet, even if the file itself already existed.
  return { db, created: version === 0 };
}

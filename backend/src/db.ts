/*
 * Opens the SQLite file of a data folder and brings its tables up to the current schema before
 * anyone queries it. openDatabase sets the connection's options, creates what is missing from the
 * schema text, then has migrate alter tables that already existed in an older form. All of this
 * runs at each opening, so every step must be harmless when repeated. The connection it returns
 * also carries the SQL function `fold`, for searches that ignore case and accents.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here reaches only new
 * data folders; older ones need a matching addColumn call in migrate.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  city TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  -- AUTOINCREMENT: an id is never given again, so tokens of a deleted account cannot name a new one.
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  is_finalized INTEGER NOT NULL DEFAULT 0,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT,
  zip_code TEXT,
  city TEXT,
  birthdate TEXT,
  favorite_shop_id INTEGER REFERENCES shops(id) ON DELETE SET NULL,
  want_newsletter INTEGER NOT NULL DEFAULT 0,
  want_summary_of_monthly_purchases INTEGER NOT NULL DEFAULT 0,
  qrcode_data TEXT UNIQUE,
  -- Raised by every password set (the finalisation's included): a session lives only under the version it was
  -- opened with, so a login whose check of the previous password was still running cannot outlive a change.
  password_version INTEGER NOT NULL DEFAULT 0,
  last_device_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  num TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  is_complete INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id, date);

CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  vat_rate_permille INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id, position);

CREATE TABLE IF NOT EXISTS check_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  superseded INTEGER NOT NULL DEFAULT 0,
  resend INTEGER NOT NULL,
  device_id TEXT
);
CREATE INDEX IF NOT EXISTS check_codes_mobile ON check_codes(mobile, created_at);

CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_username ON login_failures(username, at);

CREATE TABLE IF NOT EXISTS login_locks (
  username TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS refresh_tokens_account ON refresh_tokens(account_id);

-- One row per login (or code check); every pair rotated from it shares the family. Ended families refuse
-- their refresh and access tokens. password_only: opened by a code alone on a finished account, good for
-- setting a new password only until one is set.
CREATE TABLE IF NOT EXISTS token_families (
  family TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  password_only INTEGER NOT NULL DEFAULT 0,
  password_version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS token_families_account ON token_families(account_id);

-- The pair a refresh token was rotated into (ids and instants only: the tokens are signed again from them).
CREATE TABLE IF NOT EXISTS refresh_successors (
  jti TEXT PRIMARY KEY REFERENCES refresh_tokens(jti) ON DELETE CASCADE,
  refresh_jti TEXT NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  access_jti TEXT NOT NULL,
  access_expires_at INTEGER NOT NULL,
  issued_at INTEGER NOT NULL
);

-- Wrong verification codes per number and day (Paris time), across all its codes.
CREATE TABLE IF NOT EXISTS wrong_codes (
  mobile TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (mobile, day)
);

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  reason TEXT NOT NULL,
  message TEXT NOT NULL,
  shop_city TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Codes sent, by destination prefix and asking client only (the number itself is not kept): the hourly budgets
-- count them, and an account deletion leaves them, so deleting cannot refill a budget.
CREATE TABLE IF NOT EXISTS code_sends (
  id INTEGER PRIMARY KEY,
  prefix TEXT NOT NULL,
  at INTEGER NOT NULL,
  client TEXT
);
CREATE INDEX IF NOT EXISTS code_sends_prefix ON code_sends(prefix, at);
CREATE INDEX IF NOT EXISTS code_sends_at ON code_sends(at);
`;

/** A device as one account saw it: an account writes its own rows only. */
const DEVICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  platform TEXT,
  app_version TEXT,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (device_id, account_id)
);
`;

/**
 * A table that does not exist gives an empty list, which migrate relies on. `pk` is 0 outside the
 * primary key, otherwise the column's position in it, from 1. The table name goes into the SQL
 * text as is, so pass fixed names only.
 */
function columnNames(db: Db, table: string): { name: string; pk: number }[] {
  return db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[];
}

/** Data folders made before the current schema: add what is missing, keep what is there. */
function migrate(db: Db): void {
  // SQLite has no "ADD COLUMN IF NOT EXISTS", hence the look at the existing columns first. A NOT
  // NULL column can be added only with a default that is not null, because existing rows need a
  // value.
  const addColumn = (table: string, column: string, definition: string) => {
    if (!columnNames(db, table).some((existing) => existing.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  };
  addColumn('token_families', 'password_only', 'INTEGER NOT NULL DEFAULT 0');
  // Sessions and accounts both receive version 0, so sessions already open still match their
  // account after the upgrade.
  addColumn('token_families', 'password_version', 'INTEGER NOT NULL DEFAULT 0');
  addColumn('accounts', 'password_version', 'INTEGER NOT NULL DEFAULT 0');
  addColumn('code_sends', 'client', 'TEXT');
  // This index cannot sit in SCHEMA with the others: on an older folder it would run before the
  // `client` column exists, and the opening would fail.
  db.exec('CREATE INDEX IF NOT EXISTS code_sends_client ON code_sends(client, at)');
  // Three cases follow: no columns means the table does not exist yet, `account_id` in the primary
  // key means it is current, and anything else is the old form to rebuild.
  const devices = columnNames(db, 'devices');
  // The old table had one row per device id, which any request could rewrite, with or without an account.
  if (devices.length > 0 && !devices.some((column) => column.name === 'account_id' && column.pk > 0)) {
    // One transaction, so a failure halfway leaves the old table under its own name and the next
    // opening can try again.
    db.transaction(() => {
      // The old table has to give up its name first, or CREATE TABLE IF NOT EXISTS would find it
      // and do nothing.
      db.exec('ALTER TABLE devices RENAME TO devices_before_accounts');
      db.exec(DEVICES_SCHEMA);
      // Rows without an account, or whose account is gone, are left behind: the new table requires
      // `account_id` and its foreign key would refuse them.
      db.exec(
        `INSERT INTO devices (device_id, account_id, platform, app_version, first_seen, last_seen)
         SELECT device_id, account_id, platform, app_version, first_seen, last_seen FROM devices_before_accounts
         WHERE account_id IS NOT NULL AND account_id IN (SELECT id FROM accounts)`,
      );
      db.exec('DROP TABLE devices_before_accounts');
    })();
  }
  // Creates the table in a new data folder, and does nothing when it is current or has just been
  // rebuilt.
  db.exec(DEVICES_SCHEMA);
}

/** Lower case without accents, so that "Pérouges" is found by "perou". */
export function fold(text: string): string {
  // NFD splits "é" into "e" and a combining accent, which the next step removes. Letters that have
  // no such split, like "œ", stay as they are, so both sides of a comparison must be folded.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'ovio.sqlite3'));
  db.pragma('journal_mode = WAL');
  // The ON DELETE rules of the schema, cascades and SET NULL, act only while this is on, and the
  // setting belongs to the connection, not to the file.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails.
  db.pragma('busy_timeout = 5000');
  // Registered on this connection only: another tool opening the file has no `fold`. Values that
  // are not text pass through unchanged, so NULL stays NULL.
  db.function('fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : value));
  db.exec(SCHEMA);
  // Runs after SCHEMA because it alters tables that must already exist, and before the insert
  // below, which needs token_families complete.
  migrate(db);
  // Sessions started before token families existed keep working.
  db.exec(
    `INSERT OR IGNORE INTO token_families (family, account_id, created_at)
     SELECT family, account_id, MIN(expires_at) FROM refresh_tokens WHERE revoked = 0 GROUP BY family`,
  );
  // The insert above can run at every opening: `family` is the primary key, so families already
  // recorded are ignored and keep their own values.
  return db;
}

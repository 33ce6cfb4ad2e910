// The simulator's SQLite database. Each route module adds its own tables.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export function openDb(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'sim.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL DEFAULT '',
      audit_status INTEGER NOT NULL DEFAULT 0,
      audit_reason TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      work_status INTEGER NOT NULL DEFAULT 1,
      client_id TEXT NOT NULL DEFAULT '',
      wx_unionid TEXT NOT NULL DEFAULT '',
      invite_code TEXT NOT NULL DEFAULT '',
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      user_id INTEGER,
      created_at INTEGER NOT NULL
    );
  `)
  // Account fields that several modules read (the user record, the wallet,
  // account security); added to databases made before them.
  ensureColumns(db, 'users', {
    inviter_id: 'INTEGER',
    sex: 'INTEGER NOT NULL DEFAULT 0',
    birthday: "TEXT NOT NULL DEFAULT ''",
    pay_password_hash: "TEXT NOT NULL DEFAULT ''",
    cancel_status: 'INTEGER NOT NULL DEFAULT 0',
    cancel_body: "TEXT NOT NULL DEFAULT ''",
  })
  return db
}

/** Adds the columns that a table lacks (a table made by an earlier version). */
export function ensureColumns(db: Database.Database, table: string, columns: Record<string, string>): void {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`bad table name ${table}`)
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name))
  for (const [name, decl] of Object.entries(columns)) {
    if (!/^[a-z_]+$/.test(name)) throw new Error(`bad column name ${name}`)
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${decl}`)
  }
}

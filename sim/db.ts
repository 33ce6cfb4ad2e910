// The simulator's SQLite database. Each route module adds its own tables.
//
// Start-up checks the data folder and the database before anything is
// written, and stops with one sentence that names the path and the cause
// (StartError) rather than a stack trace.
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, realpathSync, statfsSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** A start-up failure whose message is the sentence to print. */
export class StartError extends Error {}

/** File-system types that hold no files of their own (kernel and process views). */
const PSEUDO_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x1cd1, 'devpts'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x27e0eb, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x73636673, 'securityfs'],
  [0xcafe4a11, 'bpf'],
  [0x6165676c, 'pstore'],
  [0x62656570, 'configfs'],
  [0x65735543, 'fusectl'],
  [0x42494e4d, 'binfmt_misc'],
  [0x6e736673, 'nsfs'],
])

/** Folders that are views of the kernel, whatever file system reports them. */
const PSEUDO_ROOTS = ['/proc', '/sys']

/** The sentence for a failed file operation on `path`. */
export function fileFailure(what: string, path: string, err: unknown): string {
  const code = (err as { code?: string }).code ?? ''
  const causes: Record<string, string> = {
    EACCES: '没有写入权限',
    EPERM: '没有写入权限',
    EROFS: '位于只读文件系统上',
    ENOTDIR: '路径中有一部分是文件而不是目录',
    EEXIST: '已存在同名的文件',
    ENOSPC: '磁盘空间不足',
    EDQUOT: '磁盘配额已满',
    ENAMETOOLONG: '路径过长',
    ELOOP: '路径中的符号链接循环',
    EIO: '读写出错（输入输出错误）',
    EISDIR: '是一个目录而不是文件',
  }
  const cause = causes[code] ?? ((err as Error).message || String(err))
  return `${what} ${path} 无法使用：${cause}。请检查 DATA_DIR 设置。`
}

/**
 * Makes sure the data folder exists and is writable; refuses a folder on a
 * pseudo file system (/proc, /sys …) before touching it.
 */
export function prepareDataDir(dataDir: string): string {
  const dir = resolve(dataDir)
  let existing = dir
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing)
  let real: string
  try {
    real = realpathSync(existing)
  } catch (e) {
    throw new StartError(fileFailure('数据目录', dir, e))
  }
  if (PSEUDO_ROOTS.some((root) => real === root || real.startsWith(root + '/'))) {
    throw new StartError(`数据目录 ${dir} 无法使用：位于系统的伪文件系统 ${real.split('/').slice(0, 2).join('/')} 中，那里不能存放数据。请把 DATA_DIR 设为普通目录。`)
  }
  try {
    const fsType = PSEUDO_FILE_SYSTEMS.get(statfsSync(real).type)
    if (fsType) throw new StartError(`数据目录 ${dir} 无法使用：位于伪文件系统 ${fsType} 上，那里不能存放数据。请把 DATA_DIR 设为普通目录。`)
  } catch (e) {
    if (e instanceof StartError) throw e
  }
  if (!statSync(real).isDirectory()) {
    throw new StartError(`数据目录 ${dir} 无法使用：${existing} 是一个文件而不是目录。请检查 DATA_DIR 设置。`)
  }
  try {
    mkdirSync(dir, { recursive: true })
    accessSync(dir, constants.W_OK)
  } catch (e) {
    throw new StartError(fileFailure('数据目录', dir, e))
  }
  return dir
}

/** The sentence for a database that cannot be opened or used. */
export function databaseFailure(file: string, err: unknown): string {
  const code = String((err as { code?: string }).code ?? '')
  if (code === 'SQLITE_NOTADB') return `数据库文件 ${file} 无法使用：它不是 SQLite 数据库。请移走或删除该文件后重新启动（将重新生成演示数据），或把 DATA_DIR 指向别的目录。`
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(file, (err as Error).message)
  if (code.startsWith('SQLITE_BUSY')) return `数据库文件 ${file} 正被其他程序锁定（如 sqlite3 命令行或备份）。请结束那个程序的写入后重新启动。`
  if (code.startsWith('SQLITE_READONLY')) return `数据库文件 ${file} 无法使用：文件是只读的。请给它写入权限，或把 DATA_DIR 指向别的目录。`
  if (code.startsWith('SQLITE_CANTOPEN')) return `数据库文件 ${file} 无法打开：请检查该文件及其目录的权限。`
  if (code.startsWith('SQLITE_FULL')) return `数据库文件 ${file} 无法写入：磁盘空间不足。`
  if (code.startsWith('SQLITE_IOERR')) return `数据库文件 ${file} 读写出错（${code}）：请检查磁盘，或从备份恢复该文件。`
  return `数据库文件 ${file} 无法使用：${(err as Error).message || String(err)}`
}

const damaged = (file: string, detail: string) =>
  `数据库文件 ${file} 已损坏（${detail}）。请从备份恢复该文件，或移走它后重新启动（将重新生成演示数据）。`

/** How long the start waits for a database that another program holds. */
export const START_BUSY_MS = 5000

export function openDb(dataDir: string): Database.Database {
  const dir = prepareDataDir(dataDir)
  const file = join(dir, 'sim.sqlite')
  if (existsSync(file)) {
    if (!statSync(file).isFile()) throw new StartError(`数据库文件 ${file} 无法使用：它不是普通文件。请移走它后重新启动。`)
    try {
      accessSync(file, constants.R_OK | constants.W_OK)
    } catch (e) {
      const code = (e as { code?: string }).code
      throw new StartError(code === 'EACCES' || code === 'EPERM' ? databaseFailure(file, { code: 'SQLITE_READONLY' }) : fileFailure('数据库文件', file, e))
    }
  }
  let db: Database.Database | null = null
  try {
    // At start a database that another program holds is waited for a while;
    // once running, the server waits without blocking (createSim sets it to 0).
    db = new Database(file, { timeout: START_BUSY_MS })
    const check = db.pragma('quick_check') as Array<{ quick_check: string }>
    const problems = check.map((r) => r.quick_check).filter((r) => r !== 'ok')
    if (problems.length) throw new StartError(damaged(file, `quick_check: ${problems.slice(0, 3).join('; ')}`))
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    createTables(db)
    return db
  } catch (e) {
    db?.close()
    if (e instanceof StartError) throw e
    throw new StartError(databaseFailure(file, e))
  }
}

function createTables(db: Database.Database): void {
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
    CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id, created_at);
    CREATE TABLE IF NOT EXISTS attempt_limits (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope, key)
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
  // Sessions of older databases: their idle time counts from their start.
  ensureColumns(db, 'sessions', { last_used_at: 'INTEGER NOT NULL DEFAULT 0' })
  db.prepare('UPDATE sessions SET last_used_at = created_at WHERE last_used_at = 0').run()
  // The device a session reported for pushes (the account's push device is that of its latest session).
  ensureColumns(db, 'sessions', { client_id: "TEXT NOT NULL DEFAULT ''" })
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

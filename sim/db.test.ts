/*
 * Checks that the start stops with one readable sentence when the data folder or the database
 * cannot be used, and goes on when they can. Some tests feed made-up error codes to the functions
 * that word a failure, others call `prepareDataDir` and `openDb` on files laid out for them, and
 * the last group spawns the whole program and reads its exit status and stderr. Tests work in a
 * temporary folder of their own, so they may damage or lock what is in it.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseFailure, fileFailure, openDb, prepareDataDir, StartError } from './db'
import { createSim } from './server'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Returns the message of the StartError that `fn` must throw. The final throw stands outside the
 * try, so that a start which wrongly succeeds is not caught here.
 */
function startError(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(StartError)
    return (e as Error).message
  }
  throw new Error('expected the start to stop')
}

describe('start-up checks of the data folder', () => {
  it.each(['/proc/self/zelvano', '/proc', '/sys/kernel/zelvano'])('refuses %s at once as a pseudo file system', (path) => {
    const t = performance.now()
    const msg = startError(() => prepareDataDir(path))
    expect(performance.now() - t).toBeLessThan(500)
    expect(msg).toContain(path)
    expect(msg).toContain('伪文件系统')
  })

  it('refuses a folder under a regular file, naming both', () => {
    const file = join(dir, 'plain.txt')
    writeFileSync(file, 'x')
    // Nothing exists below a regular file, so `prepareDataDir` walks up to `plain.txt` itself,
    // finds that it is no directory and names it beside the folder asked for.
    const msg = startError(() => prepareDataDir(join(file, 'data')))
    expect(msg).toContain(join(file, 'data'))
    expect(msg).toContain(file)
    expect(msg).toContain('文件而不是目录')
  })

  it('makes a missing folder and takes an existing one', () => {
    expect(prepareDataDir(join(dir, 'a', 'b'))).toBe(resolve(dir, 'a', 'b'))
    expect(statSync(join(dir, 'a', 'b')).isDirectory()).toBe(true)
    expect(prepareDataDir(dir)).toBe(resolve(dir))
  })

  it.each([
    ['EACCES', '没有写入权限'],
    ['EROFS', '只读文件系统'],
    ['ENOSPC', '磁盘空间不足'],
    ['EWHATEVER', 'something odd'],
  ])('says %s as a sentence with the path', (code, cause) => {
    // The message is the same for all four rows: a known code must win over it, and only the
    // unknown one falls back to it.
    const err = Object.assign(new Error('something odd'), { code })
    const msg = fileFailure('数据目录', '/data/zelvano', err)
    expect(msg).toContain('/data/zelvano')
    expect(msg).toContain(cause)
    expect(msg).not.toContain('\n')
  })
})

describe('start-up checks of the database', () => {
  it('refuses a file that is not a database', () => {
    const file = join(dir, 'sim.sqlite')
    writeFileSync(file, 'this is a text file, not a database\n'.repeat(200))
    const msg = startError(() => openDb(dir))
    expect(msg).toContain(file)
    expect(msg).toContain('不是 SQLite 数据库')
  })

  it.each([
    ['SQLITE_READONLY', '只读'],
    ['SQLITE_CANTOPEN', '无法打开'],
    ['SQLITE_CORRUPT', '已损坏'],
    ['SQLITE_FULL', '磁盘空间不足'],
  ])('says %s as a sentence naming the file', (code, cause) => {
    const msg = databaseFailure('/data/sim.sqlite', Object.assign(new Error('x'), { code }))
    expect(msg).toContain('/data/sim.sqlite')
    expect(msg).toContain(cause)
  })

  it('stops on a damaged database, naming the file and what to do', async () => {
    const sim = await createSim({ dataDir: dir })
    // Enough rows to fill many pages.
    const insert = sim.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '测试', 0)")
    // `mobile` is unique, so the counter is padded into the number: 7 gives 13900000007.
    for (let i = 0; i < 3000; i++) insert.run(`139${String(i).padStart(8, '0')}`)
    await sim.app.close()
    const file = join(dir, 'sim.sqlite')
    const size = statSync(file).size
    const fd = openSync(file, 'r+')
    // A third of the file, past the header page, overwritten.
    const junk = Buffer.alloc(Math.floor(size / 3), 0x5a)
    // With a file of 245760 bytes the junk is 81920 bytes long and covers offsets 4096 to 86015.
    // The header stays whole, so the file still looks like a database and the damage shows only
    // when its pages are read.
    writeSync(fd, junk, 0, junk.length, 4096)
    closeSync(fd)
    const msg = startError(() => openDb(dir))
    expect(msg).toContain(file)
    // The damage may come back as rows of `quick_check` or as an error thrown by SQLite, so either
    // wording is accepted.
    expect(msg).toMatch(/已损坏|不是 SQLite 数据库/)
    expect(msg).toMatch(/备份|移走/)
  })

  it('opens a sound database again with its data', async () => {
    const sim = await createSim({ dataDir: dir })
    await sim.app.close()
    const again = await createSim({ dataDir: dir })
    expect((again.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0)
    await again.app.close()
  })
})

describe('npm start with a data folder it cannot use', () => {
  // Runs `npm start`'s simulator; as root it runs as nobody, for whom permissions hold.
  function start(dataDir: string) {
    const asRoot = process.getuid?.() === 0
    // A child that keeps running is killed after 30 s and then has a null status, which fails the
    // check for status 1.
    return spawnSync(resolve('node_modules/.bin/tsx'), ['sim/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '18999', HOME: tmpdir() },
      encoding: 'utf8',
      timeout: 30_000,
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    })
  }

  const oneSentence = (run: ReturnType<typeof start>, ...parts: string[]) => {
    expect(run.status).toBe(1)
    const out = run.stderr.trim().split('\n')
    expect(out).toHaveLength(1)
    for (const p of parts) expect(out[0]).toContain(p)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  }

  it('prints one sentence for a folder under /proc and exits with status 1', () => {
    oneSentence(start('/proc/self/zelvano-data'), '/proc/self/zelvano-data', '伪文件系统')
  }, 40_000)

  it('prints one sentence for a folder it may not write to', () => {
    // `mkdtempSync` makes the folder for its owner alone. Others must be able to pass through it,
    // or the refusal would not come from `locked` itself.
    chmodSync(dir, 0o755)
    const locked = join(dir, 'locked')
    mkdirSync(locked, { mode: 0o555 })
    // The mode given to `mkdirSync` is reduced by the umask; `chmodSync` sets it exactly.
    chmodSync(locked, 0o555)
    oneSentence(start(locked), locked, '没有写入权限')
  }, 40_000)

  it('prints one sentence for a read-only database', async () => {
    const sim = await createSim({ dataDir: dir })
    await sim.app.close()
    chmodSync(dir, 0o777)
    for (const f of readdirSync(dir)) if (f.startsWith('sim.sqlite-')) rmSync(join(dir, f))
    // The folder stays writable and the file readable, so only the write check on the file in
    // `openDb` fails; its EACCES is worded as SQLITE_READONLY.
    chmodSync(join(dir, 'sim.sqlite'), 0o444)
    if (process.getuid?.() === 0) chownSync(join(dir, 'sim.sqlite'), 0, 0)
    oneSentence(start(dir), join(dir, 'sim.sqlite'), '只读')
  }, 40_000)
})


// Starts the simulator and serves the built app: `npm start`.
//
// HOST (default 127.0.0.1) is the address to listen on; the scenario API
// under /sim/ answers only this machine unless SIM_SCENARIO_OPEN=1.
// A start that fails says why in one line and exits with status 1.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { resolveSettings, SettingsError } from '../src/common/settings'
import { StartError } from './db'
import { SEED_ACCOUNTS, SEED_PASSWORD } from './seed'
import { createSim } from './server'
import { stopOnSignals } from './stop'

/**
 * The never return type tells TypeScript that control stops here, so start() has no undefined
 * result to handle after its catch.
 */
function fatal(msg: string): never {
  console.error(msg)
  process.exit(1)
}

function readSettings() {
  const file = process.env.ZELVANO_SETTINGS
  try {
    // An unset or empty variable means no file, and resolveSettings() runs without an argument.
    if (!file) return resolveSettings()
    let raw: unknown
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'))
    } catch (e) {
      // Read and JSON parse failures become a SettingsError, so the outer catch prints them as one
      // line.
      throw new SettingsError('ZELVANO_SETTINGS', `无法读取 ${file}：${(e as Error).message}`)
    }
    return resolveSettings(raw)
  } catch (e) {
    if (e instanceof SettingsError) fatal(e.message)
    // Anything else reaches the catch in start(), which calls readSettings() inside its try.
    throw e
  }
}

const portText = process.env.PORT ?? '8080'
/**
 * Digits only, because Number() alone would take "1e3" or "0x50". "70000" passes the pattern and
 * fails the range check; an empty PORT gives NaN and is refused, while an empty HOST falls back to
 * its default.
 */
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN
if (!Number.isInteger(port) || port <= 0 || port > 65535) fatal(`设置 PORT 无效：应为 1 到 65535 的端口号，实际为 "${portText}"`)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || '.data')
const openScenario = process.env.SIM_SCENARIO_OPEN === '1'

async function start() {
  try {
    return await createSim({ dataDir, settings: readSettings(), appDir: resolve('dist'), verbose: true, openScenario })
  } catch (e) {
    if (e instanceof StartError) fatal(e.message)
    fatal(`模拟器启动失败：${(e as Error).message}`)
  }
}

const sim = await start()
// From here a SIGTERM or SIGINT stops the server and closes the database cleanly.
stopOnSignals(sim)
try {
  await sim.app.listen({ port, host })
} catch (e) {
  const code = (e as { code?: string }).code
  const why =
    code === 'EADDRINUSE' ? `端口 ${port} 已被占用，请用 PORT 换一个端口`
    : code === 'EACCES' ? `没有权限监听端口 ${port}，请换一个大于 1024 的端口`
    : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' ? `地址 ${host} 不属于本机，请检查 HOST 设置`
    : (e as Error).message
  await sim.app.close()
  fatal(`模拟器无法在 ${host}:${port} 上监听：${why}`)
}
console.log(`Zelvano师傅 is running at http://${host}:${port}/`)
if (openScenario) console.log('The scenario API (/sim/) answers every client address (SIM_SCENARIO_OPEN=1).')
console.log(`Simulator data: ${dataDir}`)
console.log('Seed accounts (password for all: ' + SEED_PASSWORD + '):')
for (const a of SEED_ACCOUNTS) console.log(`  ${a.mobile}  audit_status ${a.audit_status}${a.audit_reason ? `  (${a.audit_reason})` : ''}`)

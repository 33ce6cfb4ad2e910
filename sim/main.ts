// Starts the simulator and serves the built app: `npm start`.
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { resolveSettings, SettingsError } from '../src/common/settings'
import { SEED_ACCOUNTS, SEED_PASSWORD } from './seed'
import { createSim } from './server'

function fatal(msg: string): never {
  console.error(msg)
  process.exit(1)
}

function readSettings() {
  const file = process.env.ZELVANO_SETTINGS
  try {
    if (!file) return resolveSettings()
    let raw: unknown
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'))
    } catch (e) {
      throw new SettingsError('ZELVANO_SETTINGS', `无法读取 ${file}：${(e as Error).message}`)
    }
    return resolveSettings(raw)
  } catch (e) {
    if (e instanceof SettingsError) fatal(e.message)
    throw e
  }
}

const portText = process.env.PORT ?? '8080'
const port = Number(portText)
if (!Number.isInteger(port) || port <= 0 || port > 65535) fatal(`设置 PORT 无效：应为 1 到 65535 的端口号，实际为 "${portText}"`)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
mkdirSync(dataDir, { recursive: true })

const sim = await createSim({ dataDir, settings: readSettings(), appDir: resolve('dist'), verbose: true })
await sim.app.listen({ port, host })
console.log(`Zelvano师傅 is running at http://${host}:${port}/`)
console.log(`Simulator data: ${dataDir}`)
console.log('Seed accounts (password for all: ' + SEED_PASSWORD + '):')
for (const a of SEED_ACCOUNTS) console.log(`  ${a.mobile}  audit_status ${a.audit_status}${a.audit_reason ? `  (${a.audit_reason})` : ''}`)

// Every endpoint that the app's code names is answered by the simulator: a
// screen, service or frame module that calls a name no route module built
// fails here with that name, instead of meeting "not available" at run time;
// so does a call of a name that no endpoint table holds (a misspelt one).
// The names are the registry's names that stand as quoted strings in the
// app's code outside the tables that only list them, and those whose path
// the code reads from the registry (`apiUrls.name`).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GET_ENDPOINTS } from '../src/common/registry'
import { createSim } from './server'
import type { Sim } from './sim'

const SRC = join(import.meta.dirname, '..', 'src')

/** Files that list endpoint names rather than call them: the name → path tables, the registry, the deployment's names. */
const LISTS = [/(^|\/)api\.ts$/, /^common\/api\/frame\.ts$/, /^common\/(registry|endpoints|settings)\.ts$/]

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' && dir === SRC ? [] : codeFiles(path)
    if (!/\.(ts|vue)$/.test(e.name) || /\.test\.ts$/.test(e.name)) return []
    const rel = relative(SRC, path).split(sep).join('/')
    return LISTS.some((re) => re.test(rel)) ? [] : [path]
  })
}

/** Registry names that the app's code names, with the first file that names each. */
function namedEndpoints(names: ReadonlySet<string>): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of codeFiles(SRC)) {
    // Quoted names (calls, tables of actions, names chosen at run time) and paths read from the registry.
    for (const [, quoted, read] of readFileSync(file, 'utf8').matchAll(/['"`]([A-Za-z_]\w*)['"`]|apiUrls\.(\w+)/g)) {
      const name = quoted ?? read
      if (names.has(name) && !found.has(name)) found.set(name, relative(SRC, file))
    }
  }
  return found
}

let sim: Sim
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-served-'))
  sim = await createSim({ dataDir: dir })
})
afterAll(async () => {
  await sim.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('endpoints the app calls', () => {
  it('are each answered by a route of the simulator, with the method the app uses', () => {
    const named = namedEndpoints(new Set(Object.keys(sim.registry)))
    // The scan sees direct calls, the outbox's table and names chosen at run time.
    expect([...named.keys()]).toEqual(expect.arrayContaining(['getNewestOrderList', 'getdriverDepart', 'postChangePayPassword', 'publicUpdateAPP']))
    const unanswered = [...named]
      .filter(([name]) => !sim.app.hasRoute({ method: GET_ENDPOINTS.has(name) ? 'GET' : 'POST', url: '/api' + sim.registry[name] }))
      .map(([name, file]) => `${name} (${file})`)
    expect(unanswered).toEqual([])
  })

  it('are each a name of the registry', () => {
    const registry = new Set(Object.keys(sim.registry))
    const called: string[] = []
    for (const file of codeFiles(SRC)) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/\bapi\.call(?:<[^>]*>)?\(\s*['"`]([A-Za-z_]\w*)['"`]/g)) called.push(`${name} (${relative(SRC, file)})`)
    }
    expect(called.length).toBeGreaterThan(0)
    expect(called.filter((c) => !registry.has(c.split(' ')[0]))).toEqual([])
  })

  it('tells a name that no route answers', () => {
    const unbuilt = Object.keys(sim.registry).find((name) => !sim.built.has(name) && !Object.entries(sim.registry).some(([n, p]) => n !== name && p === sim.registry[name]))
    expect(unbuilt).toBeDefined()
    expect(sim.app.hasRoute({ method: GET_ENDPOINTS.has(unbuilt!) ? 'GET' : 'POST', url: '/api' + sim.registry[unbuilt!] })).toBe(false)
  })
})

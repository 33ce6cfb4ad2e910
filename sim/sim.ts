// The simulator's handle that every module receives: the server, the
// database, the registry and settings, the clock and the seeders.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Registry } from '../src/common/registry'
import type { Settings } from '../src/common/settings'
import type { PushHub } from './push'

export interface Sim {
  app: FastifyInstance
  db: Database.Database
  registry: Registry
  settings: Settings
  push: PushHub
  uploadsDir: string
  /** Milliseconds; the scenario API may move it forward. */
  now(): number
  advance(ms: number): void
  log(msg: string): void
  /** Demo data of a route module, written once into a fresh database. */
  onSeed(fn: () => unknown): void
  seeders: Array<() => unknown>
  /** Registry names that a module has registered with `endpoint`. */
  built: Set<string>
  /**
   * The origin of this server as it listens ("http://127.0.0.1:8080"; a server
   * on every address names "localhost"), "http://localhost" before it listens.
   * Never taken from a request: a caller's Host header names what the caller likes.
   */
  ownOrigin(): string
  /** Whether a request may have what only this machine gets (the scenario API, codes in answers): it comes from this machine, or SIM_SCENARIO_OPEN opened that to all. */
  trusts(req: FastifyRequest): boolean
}

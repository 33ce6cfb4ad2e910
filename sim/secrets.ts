// Secrets that requests carry (codes, passwords, pay passwords, write-off
// codes): which field names bear one, what each endpoint declares about them,
// and the one check of a secret under its kind's attempt limit.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { EndpointInput } from './handler'
import { clearFailures, failuresOf, FAILURE_MEMORY_MS, lockedFor, noteFailure, type AttemptLimit } from './limits'
import type { Sim } from './sim'
import { text } from './values'

/**
 * Field names that carry a secret. An endpoint's handler sees such a field
 * only when the endpoint declares it (`EndpointOptions`), so that no check of
 * a secret can bypass its limit by reading the field itself.
 */
export const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set([
  'code', 'vercode', 'password', 'oldpassword', 'old_password', 'new_password', 'pay_password', 'old_pay_password',
])

/** What a checked secret is: a verification code, a sign-in password, a pay password or an order's write-off code. */
export type SecretKind = 'code' | 'password' | 'pay-password' | 'write-off'

/** What an endpoint declares about the fields that bear a secret's name (`SECRET_FIELD_NAMES`). */
export interface EndpointOptions {
  /**
   * Secret fields that the endpoint checks, each of its kind: the handler
   * does not see their values in `fields` and checks them only through
   * `checkSecret`, under the kind's attempt limit.
   */
  checks?: Readonly<Record<string, SecretKind>>
  /**
   * Fields with a secret's name that carry something else (a new password
   * being chosen, a setting key called `code`): handed to the handler as sent.
   */
  plain?: readonly string[]
}

const MINUTES_15 = 15 * 60 * 1000

/**
 * The limit of each kind: a verification code is void after 5 wrong entries
 * (counted per code; a new code starts afresh); 5 wrong passwords refuse
 * that number's password for 15 minutes; 5 wrong pay passwords lock the
 * account's withdrawals for 15 minutes; 5 wrong write-off codes refuse
 * completing that order for 15 minutes.
 */
export const SECRET_LIMITS: Readonly<Record<SecretKind, AttemptLimit>> = {
  code: { scope: 'code', max: 5, lockMs: FAILURE_MEMORY_MS },
  password: { scope: 'password', max: 5, lockMs: MINUTES_15 },
  'pay-password': { scope: 'pay-password', max: 5, lockMs: MINUTES_15 },
  'write-off': { scope: 'write-off', max: 5, lockMs: MINUTES_15 },
}

/** Longer values are wrong without a look (a password hash of megabytes costs seconds). */
const SECRET_MAX_LENGTH = 128

export interface SecretGuard {
  /** Whose secret: the number, the account, the order or the code. Wrong entries count per key. */
  key: string
  /** Whether the typed value is the right one; may take a hash's time. */
  matches(typed: string): boolean | Promise<boolean>
}

export type SecretOutcome =
  | { ok: true; typed: string }
  /** Nothing was typed; nothing is counted. */
  | { ok: false; why: 'empty' }
  /** Wrong; `left` more wrong ones start the refusal. */
  | { ok: false; why: 'wrong'; left: number }
  /** Refused for `ms`; `started` when this wrong entry started the refusal. */
  | { ok: false; why: 'locked'; ms: number; started: boolean }

interface HeldSecrets {
  endpoint: string
  values: Record<string, unknown>
  checks: Readonly<Record<string, SecretKind>>
}

/**
 * Ends a request whose secret cannot be judged now: the wrong entries counted
 * and the checks still under way reach the limit, but no refusal runs yet.
 * The endpoint answers CHECK_PENDING; nothing is counted.
 */
export class ChecksUnderWay extends Error {}

/** The secret fields of each request, kept from its handler. */
const heldSecrets = new WeakMap<EndpointInput, HeldSecrets>()
/** What each endpoint of a simulator declared. */
const declarations = new WeakMap<Sim, Map<string, Required<EndpointOptions>>>()
/** Checks in flight per limit and key: counted with the wrong ones, so that a burst sent at once cannot outrun the limit. */
const pendingChecks = new WeakMap<Sim, Map<string, number>>()

function declarationsOf(sim: Sim): Map<string, Required<EndpointOptions>> {
  let map = declarations.get(sim)
  if (!map) declarations.set(sim, (map = new Map()))
  return map
}

/** What every registered endpoint declared about its secret fields, by registry name. */
export function secretDeclarations(sim: Sim): ReadonlyMap<string, Required<EndpointOptions>> {
  return declarationsOf(sim)
}

/** Notes what an endpoint declares about its secret fields; throws for a field that bears no secret's name. */
export function declareSecrets(sim: Sim, name: string, opts: EndpointOptions): void {
  for (const field of [...Object.keys(opts.checks ?? {}), ...(opts.plain ?? [])]) {
    if (!SECRET_FIELD_NAMES.has(field)) throw new Error(`endpoint ${name} declares ${field}, which is no secret's name`)
  }
  declarationsOf(sim).set(name, { checks: { ...opts.checks }, plain: [...(opts.plain ?? [])] })
}

/** The fields a handler sees (`visible`) and the declared secret fields kept from it (`held`). */
export function splitSecrets(fields: Record<string, any>, opts: EndpointOptions): { visible: Record<string, any>; held: Record<string, unknown> } {
  const visible: Record<string, any> = {}
  const held: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (!SECRET_FIELD_NAMES.has(k) || opts.plain?.includes(k)) visible[k] = v
    else if (opts.checks?.[k]) held[k] = v
  }
  return { visible, held }
}

/** Keeps a request's secret fields for `checkSecret`, under the input its handler gets. */
export function holdSecrets(input: EndpointInput, endpoint: string, values: Record<string, unknown>, opts: EndpointOptions): void {
  heldSecrets.set(input, { endpoint, values, checks: opts.checks ?? {} })
}

function heldOf(input: EndpointInput, field: string, kind?: SecretKind): HeldSecrets {
  const held = heldSecrets.get(input)
  const declared = held?.checks[field]
  if (!held || !declared || (kind && declared !== kind)) {
    throw new Error(`${held?.endpoint ?? 'a handler'} checks ${field}${kind ? ` as ${kind}` : ''} without declaring it`)
  }
  return held
}

/** Whether the request carries a non-empty value in a declared secret field (its value stays hidden). */
export function sentSecret(input: EndpointInput, field: string): boolean {
  return text(heldOf(input, field).values[field]).trim() !== ''
}

/** Milliseconds left of a running refusal of that kind and key, 0 when attempts are allowed. */
export function secretLockedFor(sim: Sim, kind: SecretKind, key: string): number {
  return lockedFor(sim, SECRET_LIMITS[kind], key)
}

/**
 * The one check of a secret that a request carries in `field`, declared by
 * its endpoint: refused without a look while its limit's refusal runs; not
 * looked at either while the wrong entries and the checks in flight reach the
 * limit, when the request ends with CHECK_PENDING (its handler goes no
 * further); else compared, a wrong entry counted and a right one clearing the count.
 * Codes and write-off codes are compared without surrounding spaces.
 */
export async function checkSecret(sim: Sim, input: EndpointInput, field: string, guard: SecretGuard): Promise<SecretOutcome> {
  const held = heldOf(input, field)
  const kind = held.checks[field]!
  const limit = SECRET_LIMITS[kind]
  const raw = text(held.values[field])
  const typed = kind === 'code' || kind === 'write-off' ? raw.trim() : raw
  if (!typed) return { ok: false, why: 'empty' }
  const locked = lockedFor(sim, limit, guard.key)
  if (locked > 0) return { ok: false, why: 'locked', ms: locked, started: false }
  let pending = pendingChecks.get(sim)
  if (!pending) pendingChecks.set(sim, (pending = new Map()))
  const slot = `${limit.scope}\u0000${guard.key}`
  const inFlight = pending.get(slot) ?? 0
  // Until those checks end nobody knows whether they start a refusal: this
  // request is neither compared (a burst cannot outrun the limit) nor told it
  // is refused, which a right value sent twice at once would be misled by.
  if (failuresOf(sim, limit, guard.key) + inFlight >= limit.max) throw new ChecksUnderWay(`${limit.scope} checks under way`)
  pending.set(slot, inFlight + 1)
  let right: boolean
  try {
    right = typed.length <= SECRET_MAX_LENGTH && (await guard.matches(typed))
  } finally {
    const left = (pending.get(slot) ?? 1) - 1
    if (left > 0) pending.set(slot, left)
    else pending.delete(slot)
  }
  if (right) {
    clearFailures(sim, limit, guard.key)
    return { ok: true, typed }
  }
  if (noteFailure(sim, limit, guard.key)) return { ok: false, why: 'locked', ms: limit.lockMs, started: true }
  return { ok: false, why: 'wrong', left: limit.max - failuresOf(sim, limit, guard.key) }
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

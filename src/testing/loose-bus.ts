// The page event bus without its event map, for tests that publish what no
// screen may: names the map does not have (tests of the bus itself) and
// malformed payloads (to prove that a listener survives one).
import type { Bus } from '@/common/bus'

export type LooseBus = Bus<Record<string, unknown[]>>

export const looseBus = (bus: Bus): LooseBus => bus as unknown as LooseBus

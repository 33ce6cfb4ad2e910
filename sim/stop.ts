// A clean stop of the running simulator on SIGTERM or SIGINT: the listening
// socket closes at once (new connections are refused), requests under way get
// `graceMs` to be answered before their connections are closed, push streams
// end, and the database is checkpointed and closed (the app's onClose hook), so
// that no -wal or -shm file is left beside it and the database file alone holds
// every write. A second signal during the stop exits at once.
import type { Sim } from './sim'

/** How long requests under way may take to be answered once a stop began. */
export const STOP_GRACE_MS = 5000

const SIGNAL_EXIT: Record<'SIGTERM' | 'SIGINT', number> = { SIGTERM: 143, SIGINT: 130 }

/** Stops the server and closes the database; resolves when both are done. */
export async function stopSim(sim: Sim, graceMs = STOP_GRACE_MS): Promise<void> {
  const server = sim.app.server
  // Streams never end on their own: ended first, so that their connections do not hold the stop.
  sim.push.close()
  const force = setTimeout(() => server.closeAllConnections(), graceMs)
  force.unref()
  try {
    await sim.app.close()
  } finally {
    clearTimeout(force)
  }
}

export interface StopHooks {
  log(line: string): void
  exit(code: number): void
}

/** Installs the SIGTERM and SIGINT handlers of a simulator that listens. */
export function stopOnSignals(sim: Sim, hooks: StopHooks = { log: (l) => console.log(l), exit: (c) => process.exit(c) }, graceMs = STOP_GRACE_MS): void {
  let stopping = false
  const onSignal = (signal: 'SIGTERM' | 'SIGINT') => {
    if (stopping) {
      hooks.log(`${signal} again: exiting at once`)
      hooks.exit(SIGNAL_EXIT[signal])
      return
    }
    stopping = true
    hooks.log(`${signal}: stopping (requests under way get ${Math.round(graceMs / 1000)} s)`)
    stopSim(sim, graceMs).then(
      () => {
        hooks.log('Stopped; the database is closed.')
        hooks.exit(0)
      },
      (e: unknown) => {
        hooks.log(`The stop failed: ${(e as Error).message}`)
        hooks.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}

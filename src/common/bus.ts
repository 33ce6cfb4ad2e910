// The page event bus: named events; every handler subscribed at the moment of
// publishing runs, in subscription order, before publish returns. A handler
// that throws is reported once and the others still run; the publisher never
// sees the error.

export type Handler = (...args: any[]) => void

export interface Bus {
  on(name: string, handler: Handler): void
  off(name: string, handler: Handler): void
  emit(name: string, ...args: unknown[]): void
  /** Number of handlers subscribed, per event or in all. */
  count(name?: string): number
}

export type BusErrorReport = (err: unknown, name: string) => void

const consoleReport: BusErrorReport = (err, name) => console.error(`event handler failed: ${name}`, err)

export function createBus(report: BusErrorReport = consoleReport): Bus {
  const handlers = new Map<string, Handler[]>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) handlers.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
    },
    emit(name, ...args) {
      for (const h of handlers.get(name) ?? []) {
        try {
          const r = h(...args) as unknown
          // An async handler's later failure is reported the same way.
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => report(e, name))
        } catch (e) {
          report(e, name)
        }
      }
    },
    count(name) {
      if (name !== undefined) return handlers.get(name)?.length ?? 0
      let n = 0
      for (const list of handlers.values()) n += list.length
      return n
    },
  }
}

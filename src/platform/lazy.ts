// Code or data fetched once, on first use: every caller shares the one load;
// a failed load (offline) is tried again by the next call.

/** Loads on their way (the test harness's flush waits for them). */
const underWay = new Set<Promise<unknown>>()

export function loadsUnderWay(): Promise<unknown>[] {
  return [...underWay]
}

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (pending) return pending
    const p = load().catch((e: unknown) => {
      pending = null
      throw e
    })
    pending = p
    underWay.add(p)
    const done = () => void underWay.delete(p)
    p.then(done, done)
    return p
  }
}

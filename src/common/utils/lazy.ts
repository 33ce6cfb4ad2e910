// Code or data fetched once, on first use: every caller shares the one load;
// a failed load (offline) is tried again by the next call.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  }
}

// A job that runs one at a time: asked while it runs, it runs once more after
// it (not once per ask), and every ask waits for the run that covers it.
export function oneAtATime(job: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  return () => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await job()
      } while (again)
    })().finally(() => (running = null))
    return running
  }
}

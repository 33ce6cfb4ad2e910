// Keys that name one attempt of a request that must take effect once: the
// server answers a key it has seen with its first result.

/** A fresh random key: 32 hexadecimal digits. */
export function requestKey(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

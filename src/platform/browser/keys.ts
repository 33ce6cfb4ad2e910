/** This device's push id in storage. */
export const PUSH_ID_KEY = 'ZELVANO_PUSH_CLIENT_ID'

/** The device's push client id, made on first use and kept. */
export function clientId(): string {
  let id = localStorage.getItem(PUSH_ID_KEY)
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(PUSH_ID_KEY, id)
  }
  return id
}

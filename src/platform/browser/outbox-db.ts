// The outbox's storage in the browser: IndexedDB through idb, one object
// store keyed by the action's request key with an index by owner. Pictures
// are kept as the Blobs they are. Loaded with the first use, never at start.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { NotSupported, type OutboxItem, type OutboxStorage } from '../index'

export const DB_NAME = 'zelvano-outbox'
const STORE = 'actions'

interface OutboxDb extends DBSchema {
  actions: { key: string; value: OutboxItem; indexes: { owner: string } }
}

export function createOutboxStorage(): OutboxStorage {
  let db: Promise<IDBPDatabase<OutboxDb>> | null = null
  const open = (): Promise<IDBPDatabase<OutboxDb>> => {
    // A browser without IndexedDB (some WebViews, private modes) keeps nothing: the outbox says so on the screen.
    if (typeof indexedDB === 'undefined') return Promise.reject(new NotSupported('离线保存'))
    return (db ??= openDB<OutboxDb>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(STORE, { keyPath: 'key' }).createIndex('owner', 'owner')
      },
      // Another tab with a newer version: let it go on, open again on the next call.
      blocking() {
        void db?.then((d) => d.close())
        db = null
      },
      terminated() {
        db = null
      },
    }).catch((e: unknown) => {
      db = null
      throw e
    }))
  }

  return {
    async list(owner) {
      const items = await (await open()).getAllFromIndex(STORE, 'owner', owner)
      return items.sort((a, b) => a.seq - b.seq)
    },
    async put(item) {
      await (await open()).put(STORE, item)
    },
    async remove(key) {
      await (await open()).delete(STORE, key)
    },
    async clear(owner) {
      const tx = (await open()).transaction(STORE, 'readwrite')
      for await (const cursor of tx.store.index('owner').iterate(owner)) await cursor.delete()
      await tx.done
    },
  }
}

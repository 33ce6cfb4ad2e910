// The outbox's storage in the browser: IndexedDB through idb. One object
// store of kept actions keyed by the action's request key with an index by
// owner, and one of the pictures that screens picked without signal and have
// not sent yet, keyed by their draft. Pictures are kept as the Blobs they are.
// Loaded with the first use, never at start.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { NotSupported, type DraftPictures, type OutboxItem, type OutboxStorage } from '../index'

export const DB_NAME = 'zelvano-outbox'
const STORE = 'actions'
const PICTURES = 'pictures'

interface OutboxDb extends DBSchema {
  actions: { key: string; value: OutboxItem; indexes: { owner: string } }
  pictures: { key: string; value: DraftPictures; indexes: { owner: string } }
}

export function createOutboxStorage(): OutboxStorage {
  let db: Promise<IDBPDatabase<OutboxDb>> | null = null
  const open = (): Promise<IDBPDatabase<OutboxDb>> => {
    // A browser without IndexedDB (some WebViews, private modes) keeps nothing: the outbox says so on the screen.
    if (typeof indexedDB === 'undefined') return Promise.reject(new NotSupported('离线保存'))
    return (db ??= openDB<OutboxDb>(DB_NAME, 2, {
      upgrade(d, from) {
        if (from < 1) d.createObjectStore(STORE, { keyPath: 'key' }).createIndex('owner', 'owner')
        if (from < 2) d.createObjectStore(PICTURES, { keyPath: 'id' }).createIndex('owner', 'owner')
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
    async get(key) {
      return (await (await open()).get(STORE, key)) ?? null
    },
    async put(item) {
      await (await open()).put(STORE, item)
    },
    async remove(key) {
      await (await open()).delete(STORE, key)
    },
    async clear(owner) {
      const tx = (await open()).transaction([STORE, PICTURES], 'readwrite')
      for await (const cursor of tx.objectStore(STORE).index('owner').iterate(owner)) await cursor.delete()
      for await (const cursor of tx.objectStore(PICTURES).index('owner').iterate(owner)) await cursor.delete()
      await tx.done
    },
    async putPictures(entry) {
      await (await open()).put(PICTURES, entry)
    },
    async pictures(id) {
      return (await (await open()).get(PICTURES, id)) ?? null
    },
    async removePictures(id) {
      await (await open()).delete(PICTURES, id)
    },
    async pictureIds(owner) {
      return (await (await open()).getAllKeysFromIndex(PICTURES, 'owner', owner)).map(String)
    },
  }
}

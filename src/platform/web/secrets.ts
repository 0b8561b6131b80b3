import type { SecretStorage } from '../types'

// Secrets are sealed with AES-GCM under a non-extractable key that lives in
// IndexedDB: script can use the key but never read it out, and the sealed
// values in localStorage are useless without it.
const DB = 'pelmora-keys'
const STORE = 'keys'
const KEY_ID = 'secret-storage'
const PREFIX = 'secret:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

let keyPromise: Promise<CryptoKey> | null = null

function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb()
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (found) return found
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb(db, 'readwrite', (s) => s.put(made, KEY_ID))
    return made
  })()
  keyPromise.catch(() => (keyPromise = null))
  return keyPromise
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function webSecretStorage(store: Storage = localStorage): SecretStorage {
  return {
    async get(name) {
      const sealed = store.getItem(PREFIX + name)
      if (sealed === null) return null
      const [iv, data] = sealed.split('.')
      if (!iv || !data) throw new Error('sealed value is damaged')
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await key(), unb64(data))
      return new TextDecoder().decode(plain)
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      store.setItem(PREFIX + name, `${b64(iv)}.${b64(new Uint8Array(data))}`)
    },
    async remove(name) {
      store.removeItem(PREFIX + name)
    },
  }
}

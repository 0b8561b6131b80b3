/**
 * The app's cache as the WebView holds it: the `cache:` entries of its local
 * storage (kept records the screens can show before the server answers). The
 * WebView's own HTTP cache is not reachable from the page and is the system's
 * to trim, so both builds measure and clear the same thing.
 */
const PREFIX = 'cache:'

export function webViewCache(storage: Storage = localStorage): { size(): Promise<number>; clear(): Promise<void> } {
  return {
    async size() {
      let n = 0
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) n += (storage.getItem(k) ?? '').length
      }
      return n
    },
    async clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) storage.removeItem(k)
      }
    },
  }
}

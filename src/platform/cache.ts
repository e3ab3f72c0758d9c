/**
 * The app's own cache on the web: the Cache Storage of this origin but the offline shell, and the
 * stored values other than the ones the app must keep (the sign-in token). Its size is what clearing
 * clears, measured cache by cache: the browser's storage estimate counts the offline shell too, which
 * clearing keeps, so a size taken from it would never drop.
 */
export interface CacheStores {
  caches?: Pick<CacheStorage, 'keys' | 'delete' | 'open'>
  local?: Storage
  session?: Storage
}

/** Bytes of the stored values (two per character, as browsers keep them), leaving out `keep`. */
function storedBytes(storage: Storage | undefined, keep: readonly string[]): number {
  if (!storage) return 0
  let bytes = 0
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)
    if (key === null || keep.includes(key)) continue
    bytes += 2 * (key.length + (storage.getItem(key) ?? '').length)
  }
  return bytes
}

/** Bytes of the answers kept in the caches that clearing empties. */
async function cachedBytes(caches: CacheStores['caches']): Promise<number> {
  if (!caches) return 0
  let bytes = 0
  try {
    for (const name of await caches.keys()) {
      if (isAppShellCache(name)) continue
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const answer = await cache.match(request)
        if (!answer) continue
        const length = Number(answer.headers.get('Content-Length'))
        bytes += Number.isFinite(length) && length > 0 ? length : (await answer.blob()).size
      }
    }
  } catch {
    // A cache the browser will not open now counts as empty; clearing still deletes it.
  }
  return bytes
}

export async function measureCache(stores: CacheStores, keep: readonly string[]): Promise<number> {
  return (
    (await cachedBytes(stores.caches)) + storedBytes(stores.local, keep) + storedBytes(stores.session, keep)
  )
}

/** Caches of the service worker that hold the built app itself, for opening it without a network. */
export function isAppShellCache(name: string): boolean {
  return name.startsWith('zelvo-app-')
}

export async function clearCache(stores: CacheStores, keep: readonly string[]): Promise<void> {
  if (stores.caches) {
    // The app's own files are not the rider's cache: without them it would not open offline.
    for (const name of await stores.caches.keys())
      if (!isAppShellCache(name)) await stores.caches.delete(name)
  }
  for (const storage of [stores.local, stores.session]) {
    if (!storage) continue
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key !== null && !keep.includes(key)) keys.push(key)
    }
    for (const key of keys) storage.removeItem(key)
  }
}

/** This browser's stores. */
export function browserCacheStores(): CacheStores {
  return {
    caches: globalThis.caches,
    local: globalThis.localStorage,
    session: globalThis.sessionStorage,
  }
}

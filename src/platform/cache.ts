/**
 * The app's own cache on the web: the Cache Storage of this origin and the stored values other than
 * the ones the app must keep (the sign-in token). Measured with the browser's storage estimate, which
 * does not count key-value storage, plus the stored values themselves.
 */
export interface CacheStores {
  caches?: Pick<CacheStorage, 'keys' | 'delete'>
  local?: Storage
  session?: Storage
  estimate?: () => Promise<StorageEstimate | undefined>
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

export async function measureCache(stores: CacheStores, keep: readonly string[]): Promise<number> {
  let usage = 0
  try {
    usage = (await stores.estimate?.())?.usage ?? 0
  } catch {
    usage = 0
  }
  return usage + storedBytes(stores.local, keep) + storedBytes(stores.session, keep)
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
    estimate: globalThis.navigator?.storage?.estimate
      ? () => globalThis.navigator.storage.estimate()
      : undefined,
  }
}

import { describe, expect, it } from 'vitest'
import { clearCache, measureCache, type CacheStores } from './cache'

/** A key-value store as the browser's, in memory. */
function memoryStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

function stores(usage: number) {
  const names = new Set(['app-build-1', 'pictures'])
  const caches = {
    keys: async () => [...names],
    delete: async (name: string) => names.delete(name),
  }
  const local = memoryStorage({ USER_TOKEN: 'x'.repeat(500), draft: 'abcd' })
  const session = memoryStorage({ list: '12' })
  let estimated = usage
  const all: CacheStores = {
    caches,
    local,
    session,
    // The estimate counts Cache Storage, which clearing empties.
    estimate: async () => ({ usage: names.size ? estimated : (estimated = 0) }),
  }
  return { all, names, local, session }
}

describe('the app cache', () => {
  it('is the storage estimate plus the stored values, the sign-in token left out', async () => {
    const { all } = stores(10_000)
    // "draft"+"abcd" = 9 characters, "list"+"12" = 6, two bytes each.
    expect(await measureCache(all, ['USER_TOKEN'])).toBe(10_000 + 18 + 12)
  })

  it('clearing empties Cache Storage and the stored values and keeps the token', async () => {
    const { all, names, local, session } = stores(10_000)
    await clearCache(all, ['USER_TOKEN'])
    expect(names.size).toBe(0)
    expect(local.getItem('USER_TOKEN')).toBe('x'.repeat(500))
    expect(local.getItem('draft')).toBeNull()
    expect(session.length).toBe(0)
    expect(await measureCache(all, ['USER_TOKEN'])).toBe(0)
  })

  it("clearing keeps the app's own files, which let it open without a network", async () => {
    const names = new Set(['zelvo-app-precache', 'zelvo-app-assets', 'pictures'])
    await clearCache(
      { caches: { keys: async () => [...names], delete: async (name) => names.delete(name) } },
      [],
    )
    expect([...names]).toEqual(['zelvo-app-precache', 'zelvo-app-assets'])
  })

  it('a browser without an estimate or Cache Storage measures the stored values alone', async () => {
    const local = memoryStorage({ USER_TOKEN: 't', a: 'b' })
    expect(await measureCache({ local }, ['USER_TOKEN'])).toBe(4)
    await clearCache({ local }, ['USER_TOKEN'])
    expect(local.getItem('USER_TOKEN')).toBe('t')
  })
})

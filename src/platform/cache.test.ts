/*
 * Runs measureCache and clearCache on in-memory stores and checks that both cover the same things:
 * whatever counts towards the size is removed, and whatever is kept is not counted. The helpers
 * copy just the parts of Storage and Cache Storage that the two functions use.
 */
import { describe, expect, it } from 'vitest'
import { clearCache, measureCache, type CacheStores } from './cache'

/** A key-value store as the browser's, in memory. */
function memoryStorage(entries: Record<string, string>): Storage {
  // A Map keeps insertion order, which gives key(index) a stable meaning. Removing an entry moves
  // the later ones down, so code that deletes while walking by index would skip some.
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

/** Cache Storage in memory: cache name → address → body size in bytes. */
function cacheStorage(contents: Record<string, Record<string, number>>) {
  const names = new Map(Object.entries(contents))
  const caches = {
    keys: async () => [...names.keys()],
    delete: async (name: string) => names.delete(name),
    open: async (name: string) => {
      const entries = names.get(name) ?? {}
      return {
        // The addresses must be written in full, since match looks the size up by request.url.
        keys: async () => Object.keys(entries).map((url) => new Request(url)),
        match: async (request: Request) =>
          // Some answers carry their length, the others are measured.
          new Response(new Uint8Array(entries[request.url] ?? 0), {
            headers: request.url.endsWith('.png') ? { 'Content-Length': String(entries[request.url]) } : {},
          }),
      }
    },
  }
  // The names map is returned as well, so a test can see which caches are left after clearing.
  return { caches: caches as unknown as CacheStores['caches'], names }
}

function stores() {
  const { caches, names } = cacheStorage({
    'zelvo-app-precache': { 'http://localhost/assets/app.js': 400_000 },
    pictures: { 'http://localhost/upload/a.png': 3_000, 'http://localhost/upload/b.jpg': 2_000 },
  })
  // Counted by mistake, the token would add 2 * (10 + 500) = 1020 bytes.
  const local = memoryStorage({ USER_TOKEN: 'x'.repeat(500), draft: 'abcd' })
  const session = memoryStorage({ list: '12' })
  const all: CacheStores = { caches, local, session }
  return { all, names, local, session }
}

describe('the app cache', () => {
  it('is what clearing clears: the caches but the offline shell, and the stored values but the token', async () => {
    const { all } = stores()
    // "draft"+"abcd" = 9 characters, "list"+"12" = 6, two bytes each.
    expect(await measureCache(all, ['USER_TOKEN'])).toBe(3_000 + 2_000 + 18 + 12)
  })

  it('clearing empties those caches and the stored values, keeps the token, and the size drops to 0', async () => {
    const { all, names, local, session } = stores()
    await clearCache(all, ['USER_TOKEN'])
    expect([...names.keys()]).toEqual(['zelvo-app-precache'])
    expect(local.getItem('USER_TOKEN')).toBe('x'.repeat(500))
    expect(local.getItem('draft')).toBeNull()
    expect(session.length).toBe(0)
    // The size is 0 although the shell cache and the token are still there.
    expect(await measureCache(all, ['USER_TOKEN'])).toBe(0)
  })

  it("clearing keeps the app's own files, which let it open without a network", async () => {
    // Two names with the same prefix show that the prefix decides, not one fixed name.
    const { caches, names } = cacheStorage({ 'zelvo-app-precache': {}, 'zelvo-app-assets': {}, pictures: {} })
    await clearCache({ caches }, [])
    expect([...names.keys()]).toEqual(['zelvo-app-precache', 'zelvo-app-assets'])
  })

  it('a browser without Cache Storage measures the stored values alone', async () => {
    const local = memoryStorage({ USER_TOKEN: 't', a: 'b' })
    // "a" + "b" is 2 characters, so 4 bytes; the token is left out.
    expect(await measureCache({ local }, ['USER_TOKEN'])).toBe(4)
    await clearCache({ local }, ['USER_TOKEN'])
    expect(local.getItem('USER_TOKEN')).toBe('t')
  })
})

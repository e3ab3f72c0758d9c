import type { Query } from './url'

/** One open screen. `id` is unique for the life of the app, so a re-opened route gets a fresh page. */
export interface ViewEntry<C = unknown> {
  id: number
  path: string
  query: Query
  url: string
  component: C
}

/** The open screens, bottom first. DOM-free: the outlet renders it and the navigator drives it. */
export function createViewStack<C>() {
  let nextId = 1
  let entries: ViewEntry<C>[] = []

  function make(path: string, query: Query, url: string, component: C): ViewEntry<C> {
    return { id: nextId++, path, query, url, component }
  }

  return {
    get entries(): readonly ViewEntry<C>[] {
      return entries
    },
    top(): ViewEntry<C> | undefined {
      return entries[entries.length - 1]
    },
    size: () => entries.length,
    push(path: string, query: Query, url: string, component: C): ViewEntry<C> {
      const entry = make(path, query, url, component)
      entries = [...entries, entry]
      return entry
    },
    /** Replaces the top entry; returns the new entry and the one it replaced. */
    replace(path: string, query: Query, url: string, component: C) {
      const removed = entries[entries.length - 1]
      const entry = make(path, query, url, component)
      entries = [...entries.slice(0, -1), entry]
      return { entry, removed }
    },
    /** Closes every entry (the returned list is top first) and opens one. */
    relaunch(path: string, query: Query, url: string, component: C) {
      const removed = [...entries].reverse()
      const entry = make(path, query, url, component)
      entries = [entry]
      return { entry, removed }
    },
    /** Closes `delta` entries from the top, keeping at least the bottom one; returns them top first. */
    back(delta: number): ViewEntry<C>[] {
      const count = Math.max(0, Math.min(delta, entries.length - 1))
      const removed = entries.slice(entries.length - count).reverse()
      entries = entries.slice(0, entries.length - count)
      return removed
    },
    find: (id: number) => entries.find((entry) => entry.id === id),
  }
}

export type ViewStack<C> = ReturnType<typeof createViewStack<C>>

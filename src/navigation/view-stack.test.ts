/*
 * Exercises the view stack with plain strings as components, so a whole stack compares as an array
 * of names, bottom first. Entries that an operation closes are compared the other way round, top
 * first. Beyond the order, the tests pin down identity: ids are not reused, and a list handed out
 * earlier is not edited.
 */
import { describe, expect, it } from 'vitest'
import { createViewStack } from './view-stack'

/** The stack with screens named a, b, c... pushed in order; the component is the name. */
function stackOf(...names: string[]) {
  const stack = createViewStack<string>()
  for (const name of names) stack.push(`/pages/${name}`, {}, `/pages/${name}`, name)
  return stack
}

const names = (stack: ReturnType<typeof stackOf>) => stack.entries.map((entry) => entry.component)

describe('view stack', () => {
  it('pushes on top, keeping the query and the address it was opened with', () => {
    const stack = stackOf('a')
    const entry = stack.push('/pages/b', { id: '7' }, '/pages/b?id=7', 'b')
    expect(names(stack)).toEqual(['a', 'b'])
    expect(stack.top()).toBe(entry)
    expect(entry).toMatchObject({ path: '/pages/b', query: { id: '7' }, url: '/pages/b?id=7' })
    expect(stack.size()).toBe(2)
    expect(stack.find(entry.id)).toBe(entry)
  })

  it('replaces the top and hands back the one it replaced', () => {
    const stack = stackOf('a', 'b')
    const before = stack.top()
    const { entry, removed } = stack.replace('/pages/c', {}, '/pages/c', 'c')
    expect(names(stack)).toEqual(['a', 'c'])
    expect(removed).toBe(before)
    expect(stack.top()).toBe(entry)
    // The old id must stop resolving: a replace makes a new entry with its own id instead of
    // editing the top one in place.
    expect(stack.find(before!.id)).toBeUndefined()
  })

  it('relaunches: every entry closes, top first, and one opens alone', () => {
    const stack = stackOf('a', 'b', 'c')
    const { entry, removed } = stack.relaunch('/pages/d', {}, '/pages/d', 'd')
    expect(removed.map((closed) => closed.component)).toEqual(['c', 'b', 'a'])
    expect(names(stack)).toEqual(['d'])
    expect(stack.top()).toBe(entry)
  })

  // With four entries, back closes max(0, min(delta, 3)). So 2 closes d then c, 9 is capped at 3
  // and leaves a, and -1 is raised to 0 and closes nothing.
  it.each([
    [1, ['a', 'b', 'c'], ['d']],
    [2, ['a', 'b'], ['d', 'c']],
    [3, ['a'], ['d', 'c', 'b']],
    [9, ['a'], ['d', 'c', 'b']],
    [0, ['a', 'b', 'c', 'd'], []],
    [-1, ['a', 'b', 'c', 'd'], []],
  ])('back %i keeps %j, closing %j top first; the bottom screen always stays', (delta, kept, closed) => {
    const stack = stackOf('a', 'b', 'c', 'd')
    const removed = stack.back(delta)
    expect(names(stack)).toEqual(kept)
    expect(removed.map((entry) => entry.component)).toEqual(closed)
  })

  it('gives every entry an id of its own for the life of the stack, so a route opened again is a new page', () => {
    const stack = createViewStack<string>()
    const open = () => stack.push('/pages/b', {}, '/pages/b', 'b').id
    const ids = [open(), open()]
    stack.back(1)
    ids.push(open())
    ids.push(stack.replace('/pages/b', {}, '/pages/b', 'b').entry.id)
    ids.push(stack.relaunch('/pages/b', {}, '/pages/b', 'b').entry.id)
    // The counter gives 1 and 2, then 3 after entry 2 was closed, 4 for the replace and 5 for the
    // relaunch. Reusing a closed entry's id would leave fewer than five distinct values.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('hands out a new list on each change, so a list read earlier (the outlet’s) stays as it was', () => {
    const stack = stackOf('a')
    const earlier = stack.entries
    stack.push('/pages/b', {}, '/pages/b', 'b')
    stack.back(1)
    expect(earlier.map((entry) => entry.component)).toEqual(['a'])
    // The push and the back cancel out, so the contents are equal again; only the identity check
    // shows that a new array was assigned.
    expect(stack.entries).not.toBe(earlier)
  })

  it('is empty at first: no top, and back closes nothing', () => {
    const stack = createViewStack<string>()
    expect(stack.top()).toBeUndefined()
    expect(stack.size()).toBe(0)
    // With no entries the upper limit is 0 - 1 = -1, and the outer max with 0 turns it into a
    // count of 0.
    expect(stack.back(1)).toEqual([])
  })
})

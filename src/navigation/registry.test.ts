/*
 * Holds the page registry and the screen files to each other in both directions, since a screen
 * opens only when it has both.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/config'

// The screens by file, as the navigator finds them: src/pages/a/b/b.vue is the route /pages/a/b/b.
const screenFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((file) =>
  file.replace(/^\.\./, '').replace(/\.vue$/, ''),
)

describe('page registry and screen files', () => {
  it('every screen file is a registered route', () => {
    const registered = new Set<string>(pages.map((page) => page.path))
    // Comparing with an empty list makes a failure print the stray routes.
    expect(screenFiles.filter((route) => !registered.has(route))).toEqual([])
  })

  it('every registered route has its screen file', () => {
    const files = new Set(screenFiles)
    const missing = pages.map((page) => page.path).filter((route) => !files.has(route))
    expect(missing).toEqual([])
  })
})

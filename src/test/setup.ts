/*
 * Patches the DOM once on load, then starts each test signed out with fresh stores and undoes its
 * mocks, stubbed globals and fake timers.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globalData } from '@/common/globals'
import { useBrowserDomForSanitizing } from './dom-for-sanitizing'

useBrowserDomForSanitizing()

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  globalData.token = ''
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

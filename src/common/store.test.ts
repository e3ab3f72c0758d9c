/*
 * Covers the life of the sign-in token and the theme output. The token lives in three places, the
 * store, `globalData` and local storage, and the tests check that launch and logout keep them in
 * step. The theme tests compare the generated style text with what ends up on an element.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from './globals'
import { useAppStore } from './store'
import { applyTheme, themeStyle } from './theme'

describe('AppStore', () => {
  it('restores the stored token at launch, or the empty text when none is stored', () => {
    const store = useAppStore()
    store.initApp()
    expect(store.token).toBe('')
    // Written straight to storage, past `saveToken`, so only the second `initApp` can bring the
    // value into the store and `globalData`.
    localStorage.setItem('USER_TOKEN', 'kept')
    store.initApp()
    expect(store.token).toBe('kept')
    expect(globalData.token).toBe('kept')
  })

  it('logout empties the token everywhere, so a restart finds none', () => {
    const store = useAppStore()
    store.saveToken('t1')
    store.atteStation('1')
    store.logout()
    expect(store.token).toBe('')
    expect(globalData.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    // A second launch reads storage again; had logout emptied only the memory copies, "t1" would
    // return here.
    store.initApp()
    expect(store.token).toBe('')
  })

  it('builds the theme variables from the colour lists', () => {
    const style = themeStyle()
    expect(style).toContain('--kestrobgColor0:#0089FF')
    expect(style).toContain('--kestroFontColor3:#ffffff')
    expect(style).toContain('--kestrobgColor9:linear-gradient(179deg, #FFD033 0%, #F4890E 100%)')
    expect(useAppStore().themeColor).toBe(style)
  })

  it('puts the theme on the root element once, for every screen and popup below it', () => {
    // The element need not be attached to the document, since the values are read from its own
    // inline style.
    const root = document.createElement('div')
    applyTheme(root)
    expect(root.style.getPropertyValue('--kestrobgColor0')).toBe('#0089FF')
    expect(root.style.getPropertyValue('--kestroFontColor3')).toBe('#ffffff')
    expect(root.style.getPropertyValue('--kestrobgColor7')).toBe(
      'linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)',
    )
  })
})

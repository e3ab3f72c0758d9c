/*
 * Checks which implementation ends up in a platform object after `installNativePlatform`, with and
 * without a native `Capacitor` global, and pins the updater settings of the shell's config. Each
 * platform case starts from a copy of `webPlatform`, so replaced members show up as changed
 * references.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import shellConfig from '../../capacitor.config'
import { installNativePlatform, isNativeShell } from './native'
import type { Platform } from './types'
import { webPlatform } from './web'

afterEach(() => {
  // A stub left behind would make a later browser case look like the shell.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('the platform chosen at start', () => {
  it('stays the web one in a browser', async () => {
    // The install changes this object in place; the copy keeps `webPlatform` intact as the
    // yardstick.
    const platform: Platform = { ...webPlatform }
    expect(isNativeShell()).toBe(false)
    await installNativePlatform(platform, webPlatform)
    expect(platform).toEqual(webPlatform)
  })

  it('is the Capacitor one inside the shell', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    const platform: Platform = { ...webPlatform }
    expect(isNativeShell()).toBe(true)
    await installNativePlatform(platform, webPlatform)
    for (const member of [
      'keepAwake',
      'showNotification',
      'getLocation',
      'chooseImage',
      'onAppShow',
      'speak',
    ] as const)
      expect(platform[member], member).not.toBe(webPlatform[member])
    // What the web view does itself stays the web implementation's.
    expect(platform.storage).toBe(webPlatform.storage)
    expect(platform.setClipboard).toBe(webPlatform.setClipboard)
  })
})

describe("the shells' settings", () => {
  it('leave the updater plugin no service of its own to talk to: no update checks, statistics or channels', () => {
    // `toMatchObject` compares just the listed keys, so other updater settings can be added
    // without failing here.
    expect(shellConfig.plugins?.CapacitorUpdater).toMatchObject({
      autoUpdate: false,
      updateUrl: '',
      statsUrl: '',
      channelUrl: '',
      allowModifyUrl: false,
      allowPreview: false,
      shakeMenu: false,
    })
  })
})

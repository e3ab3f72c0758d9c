/*
 * These tests run checkPermissions with a stubbed permission state and an injected confirm
 * function, so no real dialog is loaded. The settings opener is put on the shared platform object
 * for one test and deleted afterwards, because its mere presence decides whether the prompt may
 * appear.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { checkPermissions } from './notification-prompt'

describe('checkPermissions', () => {
  it.each([
    {
      name: 'notifications off, rider confirms: the settings open',
      state: 'denied',
      answer: true,
      opened: 1,
    },
    { name: 'notifications off, rider cancels: nothing opens', state: 'denied', answer: false, opened: 0 },
    { name: 'not asked yet counts as off', state: 'prompt', answer: true, opened: 1 },
  ] as const)('$name', async ({ state, answer, opened }) => {
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue(state)
    const open = vi.fn(async () => {})
    // The opener is an optional member, assigned directly here; the finally block deletes it even
    // when an assertion throws, since the next test starts by relying on its absence.
    platform.openNotificationSettings = open
    const confirm = vi.fn(async () => answer)
    try {
      await checkPermissions(confirm)
    } finally {
      delete platform.openNotificationSettings
    }
    expect(confirm).toHaveBeenCalledWith(
      '通知权限开启提醒',
      '您还没有开启通知权限，无法接受到消息通知，是否前往设置？',
    )
    expect(open).toHaveBeenCalledTimes(opened)
  })

  it('asks nothing when notifications are on, nor where no settings page can be opened (the web)', async () => {
    const confirm = vi.fn(async () => true)
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue('denied')
    // This first call stops at the missing opener although the state is denied; the second has an
    // opener but stops at the granted state.
    await checkPermissions(confirm)
    platform.openNotificationSettings = vi.fn(async () => {})
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue('granted')
    try {
      await checkPermissions(confirm)
    } finally {
      delete platform.openNotificationSettings
    }
    expect(confirm).not.toHaveBeenCalled()
  })
})

/*
 * Drives the version check through its exposed `checkAppUpdate` against a fake backend, and looks
 * at what the rider gets: a dialog for a newer version, a toast for the latest version or a
 * refusal, nothing when no answer comes. The installed version and the reload are replaced for
 * each test, so the outcome depends only on the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { fakeBackend, lastToast, settle, type Reply } from '@/test/screen'
import AppUpdate, { type AppUpdateExpose } from '.'
import { reloadApp } from './reload'

// Vitest hoists this above the imports, so the component gets the fake as well and a confirmed
// update does not reload the test's page.
vi.mock('./reload', () => ({ reloadApp: vi.fn() }))

let wrapper: VueWrapper | undefined

function mountUpdate() {
  wrapper = mount(AppUpdate, { attachTo: document.body })
  return wrapper.vm as unknown as AppUpdateExpose
}

/**
 * A dialog hidden with `display: none` counts as absent, just like one that was never rendered.
 * The search covers the whole document, not only the wrapper's own element.
 */
const dialog = () => {
  const box = document.querySelector<HTMLElement>('.app-update')
  return box && box.style.display !== 'none' ? box : null
}

// The fixed name "1.0.3" is what the request is later expected to carry. `reloadApp` is one mock
// shared by the whole file, so its calls are cleared; otherwise a reload from an earlier test
// would break the "not called" check.
beforeEach(() => {
  vi.spyOn(platform, 'getAppVersion').mockReturnValue({ name: '1.0.3', code: 103 })
  vi.mocked(reloadApp).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('app-update', () => {
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('offers the newer version when is_new is %s, and reloads on "立即更新"', async (_case, isNew) => {
    const backend = fakeBackend({ publicUpdateAPP: { code: 1, data: { is_new: isNew, version: '1.1.0' } } })
    const update = mountUpdate()
    expect(await update.checkAppUpdate()).toBe('new-version')
    await settle()

    expect(backend.to('publicUpdateAPP').map((request) => request.fields)).toEqual([{ version: '1.0.3' }])
    expect(dialog()!.textContent).toContain('发现新版本')
    expect(dialog()!.textContent).toContain('1.1.0')

    const confirm = Array.from(dialog()!.querySelectorAll('button')).find((button) =>
      button.textContent?.includes('立即更新'),
    )!
    confirm.click()
    await settle()
    expect(reloadApp).toHaveBeenCalled()
    // The event carries the version from the answer, "1.1.0", not the installed one.
    expect(wrapper!.emitted('update')).toEqual([['1.1.0']])
  })

  it('reloads nothing when the rider puts the update off', async () => {
    fakeBackend({ publicUpdateAPP: { code: 1, data: { is_new: 1, version: '1.1.0' } } })
    await mountUpdate().checkAppUpdate()
    await settle()
    const later = Array.from(dialog()!.querySelectorAll('button')).find((button) =>
      button.textContent?.includes('以后再说'),
    )!
    later.click()
    await settle()
    expect(reloadApp).not.toHaveBeenCalled()
  })

  it.each([
    ['no newer version', { code: 1, data: { is_new: 0, version: '1.0.3' } }, 'latest', '已是最新版本'],
    ['a refusal', { code: 0, msg: '版本信息获取失败' }, 'refused', '版本信息获取失败'],
  ] as const)('shows a toast for %s', async (_case, reply, outcome, toast) => {
    fakeBackend({ publicUpdateAPP: reply })
    expect(await mountUpdate().checkAppUpdate()).toBe(outcome)
    await settle()
    expect(lastToast()).toBe(toast)
    expect(dialog()).toBeNull()
  })

  it('stays quiet when no answer comes', async () => {
    fakeBackend({ publicUpdateAPP: 'no-answer' })
    expect(await mountUpdate().checkAppUpdate()).toBe('no-answer')
    expect(dialog()).toBeNull()
  })

  it('asks once for taps while a check is on its way', async () => {
    let answer: (reply: Reply) => void = () => {}
    const backend = fakeBackend({
      // The reply is held back until `answer` is called, which keeps the first check pending while
      // the second starts.
      publicUpdateAPP: () => new Promise<Reply>((resolve) => (answer = resolve)),
    })
    const update = mountUpdate()
    const first = update.checkAppUpdate()
    const second = update.checkAppUpdate()
    // `answer` is the real resolver only once the request has reached the fake backend. Calling it
    // earlier would run the empty placeholder, and both checks would wait forever.
    await settle()
    answer({ code: 1, data: { is_new: 0 } })
    expect(await first).toBe('latest')
    // The second call gets the outcome of the shared request rather than being turned away.
    expect(await second).toBe('latest')
    expect(backend.to('publicUpdateAPP')).toHaveLength(1)
  })
})

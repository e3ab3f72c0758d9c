/*
 * Drives the no-network notice from two sources: the browser's online flag with its window events,
 * and the reports of answered and unanswered requests. Each test replaces the flag with a spy and
 * keeps its mount in a shared variable, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { reportAnswer, reportNoAnswer } from '@/common/data/network'
import FuNotwork from '.'

let wrapper: VueWrapper | undefined
let online = true

function goOnline(value: boolean) {
  // The flag changes before the event goes out, so a listener that reads navigator.onLine sees the
  // new state.
  online = value
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('fu-notwork', () => {
  it('shows the notice while the phone is offline and hides it when the network returns', async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online)
    goOnline(true)
    wrapper = mount(FuNotwork)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    goOnline(false)
    await nextTick()
    expect(wrapper.get('[role="alert"]').text()).toBe('网络连接失败，请检查网络设置')

    goOnline(true)
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('shows the notice at the first request without an answer while the phone says it is online', async () => {
    // The flag stays true for the whole test, so the two reports alone can move the notice.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true)
    wrapper = mount(FuNotwork)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    reportNoAnswer()
    await nextTick()
    expect(wrapper.get('[role="alert"]').text()).toBe('网络连接失败，请检查网络设置')
    reportAnswer()
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  // No event is fired here: the notice has to read the flag while mounting.
  it('shows the notice at once when the phone is already offline', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    wrapper = mount(FuNotwork)
    expect(wrapper.text()).toBe('网络连接失败，请检查网络设置')
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { metrics, setMetrics } from '@/common/metrics'
import { navigator } from '@/navigation'
import NavBar from '.'

afterEach(() => setMetrics({ platform: '', statusBarHeight: 0, windowWidth: 375 }))

describe('nav-bar', () => {
  it('shows its title and a back arrow that goes back one screen', async () => {
    const back = vi.spyOn(navigator, 'navigateBack').mockReturnValue(true)
    const wrapper = mount(NavBar, { props: { title: '骑手认证协议' } })
    expect(wrapper.get('h1').text()).toBe('骑手认证协议')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('leaves the arrow out when the screen has nowhere to go back to', () => {
    const wrapper = mount(NavBar, { props: { title: '首页', showBack: false } })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('places what the screen puts on its right end', () => {
    const wrapper = mount(NavBar, {
      props: { title: '帮助与反馈' },
      slots: { right: '<button type="button">反馈记录</button>' },
    })
    expect(wrapper.get('.nav-bar__right').text()).toBe('反馈记录')
  })

  it('sits below the status bar and reserves the same height in the page', () => {
    // 20 px of status bar on a 375 px wide phone is 40 layout units.
    setMetrics({ platform: 'ios', statusBarHeight: 20, windowWidth: 375 })
    expect(metrics.StatusBarRpx).toBe(40)
    const wrapper = mount(NavBar, { props: { title: '注册协议' } })
    const bar = wrapper.get('header').element as HTMLElement
    const spacer = wrapper.get('.nav-bar__spacer').element as HTMLElement
    expect(bar.style.paddingTop).toBe('calc(40 * var(--rpx))')
    expect(bar.style.height).toBe('calc(128 * var(--rpx))')
    expect(spacer.style.height).toBe(bar.style.height)
  })
})

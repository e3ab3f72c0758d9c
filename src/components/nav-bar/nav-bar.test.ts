/*
 * Mounts the bar on its own and checks its title, back arrow and right slot. The navigator is
 * spied on, so the test needs no page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigator } from '@/navigation'
import NavBar from '.'

describe('nav-bar', () => {
  it('shows its title and a back arrow that goes back one screen', async () => {
    // The stub keeps the click from moving a real page stack; the arrow must ask for exactly one
    // screen.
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
    // Looking inside the right-hand container proves the place of the slot content, not just its
    // presence.
    expect(wrapper.get('.nav-bar__right').text()).toBe('反馈记录')
  })
})

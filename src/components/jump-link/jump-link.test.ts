/*
 * Checks that a tap-jump renders as a link and hands its target to the navigator. The three
 * forward operations share one table, while going back has its own test because its url is a
 * number of screens. The navigator's methods are spied on, so the tests see which operation a tap
 * asks for.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RouteUrl } from '@/config'
import { navigator } from '@/navigation'
import JumpLink, { type JumpType } from '.'

function mountLink(type: JumpType, url: RouteUrl | number) {
  return mount(JumpLink, { props: { type, url }, slots: { default: () => '去看看' } })
}

describe('jump-link', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)(
    '%s: a real link to the screen that runs that operation when tapped',
    async (type) => {
      const navigate = vi.spyOn(navigator, 'navigate').mockResolvedValue(true)
      const url = '/pages/dlzc/registers/registers?from=login'
      const link = mountLink(type, url).get('a')
      expect(link.text()).toBe('去看看')
      expect(link.attributes()).toMatchObject({ href: '#' + url, 'data-type': type, 'data-url': url })

      // Built by hand because the test needs the event object afterwards; without cancelable,
      // defaultPrevented would stay false whatever the link does.
      const tapped = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(tapped)
      expect(tapped.defaultPrevented).toBe(true)
      expect(navigate).toHaveBeenCalledWith(url, type)
    },
  )

  it('back goes back the given number of screens and is no address of its own', async () => {
    const navigate = vi.spyOn(navigator, 'navigate')
    const back = vi.spyOn(navigator, 'navigateBack').mockReturnValue(true)
    const link = mountLink('back', 2).get('a')
    expect(link.attributes()).toMatchObject({ href: '#', 'data-type': 'back', 'data-url': '2' })
    await link.trigger('click')
    // The attribute holds the text "2", but the navigator must get the number 2.
    expect(back).toHaveBeenCalledWith(2)
    expect(navigate).not.toHaveBeenCalled()
  })
})

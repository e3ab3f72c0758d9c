/*
 * Mounts the popup into the real document and checks when its box and backdrop can be seen.
 * `mountPopup` plays the screen that owns the flag, while the query helpers search the whole
 * document instead of the wrapper. The mounted popup sits in one shared variable, which is emptied
 * after a test so that the next one's queries cannot find an old box.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import KestroPopup from '.'

let wrapper: VueWrapper | undefined

function mountPopup(props: Record<string, unknown> = {}) {
  // The update handler reads `wrapper` only when the event fires, by which time the assignment is
  // done.
  wrapper = mount(KestroPopup, {
    props: {
      visible: false,
      mask: true,
      mode: 'center',
      'onUpdate:visible': (value: boolean) => wrapper!.setProps({ visible: value }),
      ...props,
    },
    slots: { default: () => [h('p', '确定要退出登录吗？'), h('button', '确定')] },
    attachTo: document.body,
  })
  return wrapper
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * A closed box may still be in the document with `display: none`, so finding the element is not
 * enough.
 */
const shown = () => {
  const box = dialog()
  return !!box && box.style.display !== 'none' && box.textContent?.includes('确定要退出登录吗？')
}
/** The box slides out for 0.3 s before it is hidden. */
async function closingDone() {
  await new Promise((resolve) => setTimeout(resolve, 400))
  await nextTick()
}
const mask = () => document.querySelector<HTMLElement>('.van-overlay')!

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('kestro-popup', () => {
  it('shows the screen’s content while its flag is true and hides it when the screen clears it', async () => {
    const popup = mountPopup()
    expect(shown()).toBe(false)

    await popup.setProps({ visible: true })
    expect(shown()).toBe(true)
    expect(dialog()!.getAttribute('aria-modal')).toBe('true')
    expect(mask().style.display).not.toBe('none')

    await popup.setProps({ visible: false })
    await closingDone()
    expect(shown()).toBe(false)
  })

  // `emitted` gives undefined for an event that never fired, and one argument list per firing
  // otherwise: `[[false]]` is one firing with false.
  it.each([
    ['keeps it open by default', {}, undefined, true],
    ['closes it with mask-closable', { maskClosable: true }, [[false]], false],
  ])('a tap on the backdrop %s', async (_case, props, emitted, stillOpen) => {
    const popup = mountPopup({ visible: true, ...props })
    mask().click()
    await closingDone()
    expect(popup.emitted('mask-click')).toEqual([[]])
    expect(popup.emitted('update:visible')).toEqual(emitted)
    expect(shown()).toBe(stillOpen)
  })

  it('dims nothing without a mask', () => {
    mountPopup({ visible: true, mask: false })
    expect(shown()).toBe(true)
    expect(document.querySelector('.van-overlay')).toBeNull()
  })
})

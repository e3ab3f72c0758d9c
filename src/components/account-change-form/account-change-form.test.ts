/*
 * Mounts the form with two fields in its slot and follows it from opening to submit: focus, title,
 * the browser's own submit event and the component's emitted one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import LabelledField from '@/components/labelled-field'
import AccountChangeForm from '.'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('account-change-form', () => {
  it('opens on its first field and submits once per tap on "完成" without leaving the page', async () => {
    // Attached to the document because `document.activeElement` can only be an element that is in
    // it.
    wrapper = mount(AccountChangeForm, {
      props: { title: '绑定新手机' },
      slots: {
        default: () => [
          h(LabelledField, { label: '新手机号码', type: 'tel', placeholder: '请输入新的手机号' }),
          h(LabelledField, { label: '短信验证', type: 'tel', placeholder: '请输入验证码' }),
        ],
      },
      attachTo: document.body,
    })
    expect(document.activeElement).toBe(wrapper.get('input[placeholder="请输入新的手机号"]').element)
    expect(wrapper.get('h1').text()).toBe('绑定新手机')

    // The listener must be in place before the click. Keeping the event lets `defaultPrevented` be
    // read after all handlers have run; an unprevented submit would load a page.
    const submitted = new Promise<Event>((resolve) =>
      wrapper!.get('form').element.addEventListener('submit', resolve),
    )
    await wrapper.get('button[type="submit"]').trigger('click')
    expect((await submitted).defaultPrevented).toBe(true)
    // One inner array is one emission, and its being empty means no arguments.
    expect(wrapper.emitted('submit')).toEqual([[]])
  })
})

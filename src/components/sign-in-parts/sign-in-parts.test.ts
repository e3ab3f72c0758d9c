/*
 * Checks the shared parts of the account screens one at a time, without a screen around them.
 * `withModel` plays the parent: it feeds each emitted value back as the `modelValue` prop, so a
 * part sees its own change as it would in use. The tests then look at the events a part emits, the
 * attributes it renders and, for the code button, the request that reaches the fake backend.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeBackend, settle, tap } from '@/test/screen'
import { AGREEMENT_ROW_TEXT, AgreementRow, CodeField, PasswordField, PhoneField } from '.'

/** Mounts a part with v-model wired back into its props, as a screen's ref would be. */
function withModel(part: Component, modelValue: unknown, props: Record<string, unknown> = {}): VueWrapper {
  // The handler refers to `wrapper` before the assignment is finished. That works as long as a
  // part emits only after mounting; an emit during the mount would throw.
  const wrapper: VueWrapper = mount(part, {
    props: {
      modelValue,
      'onUpdate:modelValue': (value: unknown) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
  })
  return wrapper
}

/**
 * A name that matches no input gives undefined despite the assertion, and the test then fails at
 * its first use of the field.
 */
const fieldNamed = (root: Element, name: string) =>
  Array.from(root.querySelectorAll('input')).find((input) => input.getAttribute('aria-label') === name)!

describe('sign-in field rows', () => {
  it.each([
    ['phone', '请输入手机号', '11', '13800000001', PhoneField, {}],
    ['code', '请输入验证码', '6', '123456', CodeField, { smsType: '3', phone: '' }],
  ])(
    'the %s field is named "%s", stops at %s characters and writes back',
    async (_row, name, max, typed, part, props) => {
      const wrapper = withModel(part, '', props)
      const field = fieldNamed(wrapper.element, name)
      expect(field.getAttribute('maxlength')).toBe(max)
      field.value = typed
      // Setting `value` from a script fires no event, so the input event has to be dispatched by
      // hand.
      field.dispatchEvent(new Event('input'))
      expect(wrapper.emitted('update:modelValue')).toEqual([[typed]])
    },
  )

  it('the code button asks for the given kind of SMS code for the number as it is now', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 1 } })
    const wrapper = withModel(CodeField, '', { smsType: '2', phone: '138' })
    // The number changes after mounting, so a button that kept the first one would send `138`.
    await wrapper.setProps({ phone: '13800000001' })
    await tap(wrapper.element, '获取验证码')
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '13800000001', type: '2' },
    ])
  })

  it('the password field starts hidden, cuts at 12 characters and the eye shows it', async () => {
    const wrapper = withModel(PasswordField, '')
    const field = fieldNamed(wrapper.element, '请输入密码(6~12位字母+数字)')
    expect(field.type).toBe('password')
    // These are 13 characters. Browsers do not apply `maxlength` to a value set by script, so the
    // cut to `abc123456789` has to come from the part itself.
    field.value = 'abc1234567890'
    field.dispatchEvent(new Event('input'))
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc123456789']])
    await tap(wrapper.element, '显示密码')
    expect(field.type).toBe('text')
  })
})

describe('agreement row', () => {
  it.each([
    ['sign-in', '3', '4'],
    ['registration', '1', '2'],
  ])('on %s the links open the agreement articles %s and %s', (_screen, user, privacy) => {
    const wrapper = withModel(AgreementRow, false, { userAgreementType: user, privacyPolicyType: privacy })
    const links = wrapper.findAll('a').map((link) => [link.text(), link.attributes('data-url')])
    expect(links).toEqual([
      ['《用户注册协议》', `/pages/dlzc/registrationAgreemen/registrationAgreemen?type=${user}`],
      ['《隐私政策》', `/pages/dlzc/registrationAgreemen/registrationAgreemen?type=${privacy}`],
    ])
  })

  it('the tick box is named by the row text and writes the agreement back', async () => {
    const wrapper = withModel(AgreementRow, false, { userAgreementType: '3', privacyPolicyType: '4' })
    await tap(wrapper.element, AGREEMENT_ROW_TEXT)
    await settle()
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    // By now `withModel` has passed the emitted `true` back as a prop, so this reads the row as
    // its parent would leave it.
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('only a fixed row stays at the bottom edge', () => {
    const types = { userAgreementType: '1', privacyPolicyType: '2' }
    expect(withModel(AgreementRow, false, types).classes('sign-in__agreement--fixed')).toBe(false)
    expect(
      withModel(AgreementRow, false, { ...types, fixed: true }).classes('sign-in__agreement--fixed'),
    ).toBe(true)
  })
})

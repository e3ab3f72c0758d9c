/*
 * Checks that a form's checks run in order, stop at the first failure and tell only that one.
 * `message.info` is spied on to see what would be shown, and `firstFailure` is called directly
 * where only the choice of check matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { firstFailure, passesChecks, ruleCheck, type FormCheck } from './form-checks'
import { message } from './toast'

// `message` is shared by all cases, so a spy left on it would carry its calls or its replacement
// into the next one.
beforeEach(() => {
  vi.restoreAllMocks()
})

describe('form checks', () => {
  it('stops at the first failing check: later tests are not even read, and only its message shows', () => {
    const info = vi.spyOn(message, 'info')
    const later = vi.fn(() => true)
    const checks: FormCheck[] = [
      [() => true, '第一项'],
      [() => false, '第二项'],
      [later, '第三项'],
    ]
    expect(passesChecks(checks)).toBe(false)
    expect(info.mock.calls).toEqual([['第二项']])
    expect(later).not.toHaveBeenCalled()
    expect(firstFailure(checks)?.[1]).toBe('第二项')
  })

  it('lets a check rely on the ones before it', () => {
    // The second test would throw were it read while the first fails.
    const method: { value?: { bound: boolean } } = {}
    // Order is a precondition here: the second test dereferences `method.value` without a guard,
    // which is sound only because the first has passed by then.
    const checks: FormCheck[] = [
      [() => method.value !== undefined, '请选择'],
      [() => method.value!.bound, '未绑定'],
    ]
    expect(firstFailure(checks)?.[1]).toBe('请选择')
    method.value = { bound: false }
    expect(firstFailure(checks)?.[1]).toBe('未绑定')
  })

  it('runs the follow-up of the failed check after its message, and no other', () => {
    const steps: string[] = []
    // Toast and follow-up write to the same list, so their order can be compared.
    vi.spyOn(message, 'info').mockImplementation((text) => void steps.push(`toast ${text}`))
    passesChecks([
      [() => false, '请先绑定', () => steps.push('open binding')],
      [() => false, '不读', () => steps.push('never')],
    ])
    expect(steps).toEqual(['toast 请先绑定', 'open binding'])
  })

  it('passes when every check passes, telling nothing', () => {
    const info = vi.spyOn(message, 'info')
    expect(passesChecks([ruleCheck('13800000001', 'phone', '手机号'), [() => true, '其他']])).toBe(true)
    // An empty list has no failing check, so it passes.
    expect(passesChecks([])).toBe(true)
    expect(info).not.toHaveBeenCalled()
  })

  // The refused phone number has 10 digits instead of 11, and three spaces do not count as a
  // filled field.
  it.each([
    ['13800000001', 'phone', true],
    ['1380000000', 'phone', false],
    ['   ', 'require', false],
    [undefined, 'require', false],
  ] as const)('ruleCheck(%j, %s) passes: %s', (value, rule, passes) => {
    const [test, text] = ruleCheck(value, rule, '不合格')
    expect(test()).toBe(passes)
    expect(text).toBe('不合格')
  })
})

/*
 * Runs a table of rule, value and expected verdict through `validate`, which turns the value into
 * text and hands it to the named rule. Undefined and null fail before a rule is looked up, while
 * the number 0 passes 'require' as the text "0".
 */
import { describe, expect, it } from 'vitest'
import { validate, type RuleName } from './validate'

describe('validate', () => {
  it.each<[RuleName, unknown, boolean]>([
    ['require', 'a', true],
    ['require', 0, true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', undefined, false],
    ['require', null, false],
    ['phone', '13800000001', true],
    ['phone', '19912345678', true],
    ['phone', '1380000000', false],
    ['phone', '138000000012', false],
    ['phone', '12800000001', false],
    ['phone', '1380000000a', false],
    ['captcha', '123456', true],
    ['captcha', '1234', true],
    ['captcha', '12a456', false],
    ['captcha', '123', false],
    ['password', 'abc123', true],
    ['password', 'abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', '密码abc123', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '110105194912310021', false],
  ])('%s(%j) is %s', (rule, value, passes) => {
    // The two identity numbers differ only at the end: their first 17 digits give the weighted sum
    // 167, and 167 % 11 = 2 picks "X" from the check characters, so a final "1" fails.
    expect(validate(value, rule)).toBe(passes)
  })
})

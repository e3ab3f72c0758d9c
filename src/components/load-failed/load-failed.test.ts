/*
 * Checks that the retry row shows its fixed text on a real button and emits `retry` once per tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailed from '.'

describe('load-failed', () => {
  it('is a button that says "加载失败，点击重试" and asks again when tapped', async () => {
    const row = mount(LoadFailed)
    expect(row.get('button').text()).toBe('加载失败，点击重试')
    await row.get('button').trigger('click')
    expect(row.emitted('retry')).toHaveLength(1)
  })
})

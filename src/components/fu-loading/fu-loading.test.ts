/*
 * Mounts the loading placeholder without props and finds its text through the status role, which
 * assistive technology announces.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuLoading from '.'

describe('fu-loading', () => {
  it('announces "加载中..." as a status', () => {
    const placeholder = mount(FuLoading)
    expect(placeholder.get('[role="status"]').text()).toBe('加载中...')
  })
})

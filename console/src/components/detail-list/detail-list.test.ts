/*
 * Mounts the list once with one field of each kind and reads the rendered pairs back, to fix which
 * fields appear and in what form.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import DetailList from './detail-list.vue'

describe('detail-list', () => {
  it('leaves out an optional field while it is empty, keeps an empty plain one, shows a state tag or a slot in place', () => {
    const list = mount(DetailList, {
      props: {
        fields: [
          { term: '状态', tag: { label: '待审核', type: 'warning' } },
          { term: '应打款', slot: 'payout' },
          { term: '性别', text: '' },
          { term: '审核时间', text: '', optional: true },
          { term: '驳回原因', text: '照片模糊', optional: true },
          { term: '问题描述', text: '第一行\n第二行', wrap: true },
        ],
      },
      slots: { payout: () => h('strong', '98.00 元') },
    })
    // Each term is paired with the markup of the element right after it, so a value under the
    // wrong term would show.
    const pairs = list.findAll('dt').map((term) => [term.text(), term.element.nextElementSibling?.innerHTML])
    // The state comes first and holds a tag's markup, so it is skipped here and checked on its own
    // below.
    expect(pairs.slice(1)).toEqual([
      ['应打款', '<strong>98.00 元</strong>'],
      ['性别', ''],
      ['驳回原因', '照片模糊'],
      ['问题描述', '第一行\n第二行'],
    ])
    expect(list.find('dd .el-tag').text()).toBe('待审核')
    expect(list.find('dd .el-tag').classes()).toContain('el-tag--warning')
    expect(list.findAll('dd').at(-1)!.classes()).toContain('detail-list__wrapped')
  })
})

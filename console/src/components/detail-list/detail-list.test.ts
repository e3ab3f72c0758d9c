import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import DetailList from './detail-list.vue'

describe('detail-list', () => {
  it('leaves out an optional field while it is empty, keeps an empty plain one, shows a slot in place', () => {
    const list = mount(DetailList, {
      props: {
        fields: [
          { term: '状态', slot: 'status' },
          { term: '性别', text: '' },
          { term: '审核时间', text: '', optional: true },
          { term: '驳回原因', text: '照片模糊', optional: true },
          { term: '问题描述', text: '第一行\n第二行', wrap: true },
        ],
      },
      slots: { status: () => h('strong', '待审核') },
    })
    const pairs = list.findAll('dt').map((term) => [term.text(), term.element.nextElementSibling?.innerHTML])
    expect(pairs).toEqual([
      ['状态', '<strong>待审核</strong>'],
      ['性别', ''],
      ['驳回原因', '照片模糊'],
      ['问题描述', '第一行\n第二行'],
    ])
    expect(list.findAll('dd').at(-1)!.classes()).toContain('detail-list__wrapped')
  })
})

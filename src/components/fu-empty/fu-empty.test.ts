/*
 * Mounts the line under a list with hand-set paging flags and checks its text, its picture and its
 * retry button. Since the flags are plain props, each case stands for one moment in a list's life
 * and nothing is loaded. The texts are written out here rather than taken from LIST_END_TEXTS, so
 * a changed wording fails the test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuEmpty from '.'

describe('fu-empty', () => {
  // Zero rows alone do not mean an empty list: without pagingListNoListData the text stays "加载中".
  // Likewise 15 rows without isLoadInit still count as loading.
  it.each([
    [
      'before the first answer',
      { pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 0, isLoadInit: false },
      '加载中',
    ],
    [
      'page 1 came back empty',
      { pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 0, isLoadInit: true },
      '暂无数据',
    ],
    [
      'more pages may come',
      { pagingListLoadedAll: true, pagingListNoListData: false, listDataLength: 15, isLoadInit: false },
      '加载中',
    ],
    [
      'the last page is loaded',
      { pagingListLoadedAll: true, pagingListNoListData: false, listDataLength: 32, isLoadInit: true },
      '已加载全部数据',
    ],
    [
      'a single page is all there is',
      { pagingListLoadedAll: true, pagingListNoListData: false, listDataLength: 3, isLoadInit: true },
      '已加载全部数据',
    ],
  ])('when %s it says "%s"', (_case, props, text) => {
    const line = mount(FuEmpty, { props })
    expect(line.text()).toBe(text)
  })

  it('shows the empty-box picture only for an empty list', () => {
    const empty = mount(FuEmpty, {
      props: { pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 0, isLoadInit: true },
    })
    const loaded = mount(FuEmpty, {
      props: { pagingListLoadedAll: true, listDataLength: 2, isLoadInit: true },
    })
    expect(empty.find('svg.fu-empty__picture').exists()).toBe(true)
    expect(loaded.find('svg.fu-empty__picture').exists()).toBe(false)
  })

  it('after a load that brought nothing it offers "加载失败，点击重试", which asks again', async () => {
    // Apart from loadFailed these are the flags of the "before the first answer" case, so a
    // failure must win over loading.
    const line = mount(FuEmpty, {
      props: { pagingListLoadedAll: false, pagingListNoListData: false, listDataLength: 0, loadFailed: true },
    })
    expect(line.text()).toBe('加载失败，点击重试')
    await line.get('button').trigger('click')
    expect(line.emitted('retry')).toHaveLength(1)
    await line.setProps({ loadFailed: false })
    expect(line.text()).toBe('加载中')
  })
})

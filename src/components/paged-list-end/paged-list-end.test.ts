/*
 * Joins a real paged list to the line beneath it and checks the text after each load. A queued
 * client stands in for the backend, so the order of the queue decides what each request gets.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiAnswer } from '@/common/data/api'
import { usePagedList } from '@/common/data/paged-list'
import PagedListEnd from '.'

/** A list backend answering each page with the rows and last page the test queued. */
function queuedClient(pages: Array<{ ids: number[]; lastPage: number }>) {
  return {
    post: async <T>(): Promise<ApiAnswer<T>> => {
      // Each request takes the next queued page. A request beyond the queue finds undefined and
      // rejects, so the queue must hold one entry per expected load.
      const next = pages.shift()!
      const record = { data: next.ids.map((id) => ({ id })), last_page: next.lastPage }
      return { statusCode: 200, data: { code: 1, msg: '', data: record as T } }
    },
    get: () => Promise.reject(new Error('unused')),
  }
}

describe('paged-list-end', () => {
  it('follows its list through the pages and a restart', async () => {
    const client = queuedClient([
      { ids: [1, 2], lastPage: 2 },
      { ids: [3], lastPage: 2 },
      { ids: [], lastPage: 1 },
    ])
    const list = usePagedList<{ id: number }>({ key: 'post645f49e34af78', client })
    const line = mount(PagedListEnd, { props: { list } })
    expect(line.text()).toBe('加载中')
    await list.loadPage()
    await flushPromises()
    // Page 1 of 2 has arrived, so the line still announces more.
    expect(line.text()).toBe('加载中')
    await list.loadPage()
    await flushPromises()
    expect(line.text()).toBe('已加载全部数据')
    // The restart loads by itself and takes the third answer: no rows, which gives the empty text
    // instead of the end text.
    await list.restart()
    await flushPromises()
    expect(line.find('.fu-empty--empty').text()).toBe('暂无数据')
  })
})

/*
 * Covers the home screen's list: the under-way count, paging and reloading across tabs and
 * filters, and the merging of new orders into the hall. The list cases use a client whose answers
 * are held back, so a case can let a newer request finish before an older one. `setup` gives the
 * tab and filter as refs, and changing them before a reload changes what is asked. The merging
 * cases call `placeNewOrders` directly and need no client.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ApiAnswer, Fields } from '../data/api'
import type { Answer } from '../data/request'
import { sampleOrder } from '@/test/order-fixtures'
import { orderNumAfter, placeNewOrders, useOrderLists, type HomeTab, type OrdersFilter } from './order-lists'

describe('orderNumAfter', () => {
  const page = (total: unknown): Answer<unknown> => {
    const data = { data: [], total, last_page: 1 }
    return { outcome: 'done', data, msg: '', envelope: { code: 1, msg: '', data } }
  }
  const refused: Answer<unknown> = { outcome: 'refused', msg: '', envelope: { code: 0, msg: '', data: null } }
  // The count starts at '2' in these cases, so an expected '2' means untouched. A total of 0 is a
  // real count and becomes '0'; only a missing or blank one is skipped.
  it.each([
    ['an under-way answer sets it', { status: 'underway' }, page(3), '3'],
    ['a total of 0 counts', { status: 'underway' }, page(0), '0'],
    ['a completed answer leaves it', { status: 'completed' }, page(8), '2'],
    ['a hall answer leaves it', {}, page(8), '2'],
    ['a refusal leaves it', { status: 'underway' }, refused, '2'],
    [
      'an answer without a total leaves it',
      { status: 'underway' },
      {
        outcome: 'done',
        data: null,
        msg: '',
        envelope: { code: '1', msg: '', data: null },
      } as Answer<unknown>,
      '2',
    ],
    [
      'no answer leaves it',
      { status: 'underway' },
      { outcome: 'no-answer', error: null } as Answer<unknown>,
      '2',
    ],
  ])('%s', (_case, request, answer, expected) => {
    expect(orderNumAfter('2', request, answer)).toBe(expected)
  })
})

/** A backend whose answers the test releases one by one. */
function controlledClient() {
  // The index in `pending` is the order in which requests were sent, and `answer` uses it to pick
  // which one to resolve.
  const pending: Array<{ path: string; fields: Fields; resolve: (answer: ApiAnswer) => void }> = []
  const client = {
    post: <T>(path: string, fields?: Fields) =>
      new Promise<ApiAnswer<T>>((resolve) =>
        pending.push({ path, fields: fields ?? {}, resolve: resolve as (answer: ApiAnswer) => void }),
      ),
    get: () => Promise.reject(new Error('the order lists are read with POST')),
  }
  // By default the total equals the rows given and there is one page, so a plain answer describes
  // a complete list.
  const answer = (index: number, sns: string[], total = sns.length, lastPage = 1) =>
    pending[index].resolve({
      statusCode: 200,
      data: {
        code: 1,
        msg: '',
        data: { data: sns.map((order_sn) => ({ order_sn })), total, last_page: lastPage },
      },
    })
  return { client, pending, answer }
}

function setup(tab: HomeTab) {
  const backend = controlledClient()
  const tabs = ref<HomeTab>(tab)
  const proceed = ref<OrdersFilter>('underway')
  const lists = useOrderLists({
    tabs,
    proceed,
    position: () => ({ lat: '34.7', lng: '113.6' }),
    client: backend.client,
  })
  const sns = () => lists.rows.value.map((row) => row.order_sn)
  return { ...backend, tabs, proceed, lists, sns }
}

describe('useOrderLists', () => {
  it('asks the hall on tab "2" and the rider\'s orders with the filter on tab "3"', async () => {
    const { pending, tabs, lists } = setup('2')
    void lists.reload()
    tabs.value = '3'
    void lists.reload()
    // Nothing is awaited before this check, so it also requires `reload` to post before it first
    // yields. The hall request carries no `status`, and that absence is how its answer is later
    // told from one of the rider's own orders.
    expect(pending.map(({ path, fields }) => [path, fields])).toEqual([
      ['post645f49e34af78', { lng: '113.6', lat: '34.7', page: 1, list_rows: '15' }],
      ['post646ac97586b39', { status: 'underway', lng: '113.6', lat: '34.7', page: 1, list_rows: '15' }],
    ])
    // Field order is part of the contract.
    expect(Object.keys(pending[1].fields)).toEqual(['status', 'lng', 'lat', 'page', 'list_rows'])
  })

  it('on the figures tab a reload empties the list and asks nothing, nor does the bottom', async () => {
    const { pending, answer, tabs, lists, sns } = setup('2')
    const first = lists.reload()
    // Two rows of 20 on page 1 of 2 leave a page to ask for, so the silence of `loadMore` below
    // comes from the tab and not from a finished list.
    answer(0, ['a', 'b'], 20, 2)
    await first
    tabs.value = '1'
    await lists.reload()
    await lists.loadMore()
    expect(sns()).toEqual([])
    expect(lists.pagingListLoadedAll.value).toBe(false)
    expect(pending).toHaveLength(1)
  })

  it('drops a late answer of another filter, for the rows and for the under-way count', async () => {
    const { answer, proceed, lists, sns } = setup('3')
    const underway = lists.reload()
    answer(0, ['u1'], 1)
    await underway
    expect(lists.orderNum.value).toBe('1')

    const staleUnderway = lists.reload()
    proceed.value = 'completed'
    const completed = lists.reload()
    // Request 2, the completed list, is answered before request 1, the older under-way one. Had
    // the late answer counted, the rows would be u1 and u2 and the count '2'; had the completed
    // total counted, it would be '40'.
    answer(2, ['c1', 'c2'], 40)
    await completed
    answer(1, ['u1', 'u2'], 2)
    await staleUnderway
    expect(sns()).toEqual(['c1', 'c2'])
    // The completed total is not the under-way count, and the late under-way answer was dropped.
    expect(lists.orderNum.value).toBe('1')
  })

  it('appends the next page at the bottom until the last one', async () => {
    const { pending, answer, lists, sns } = setup('2')
    const first = lists.reload()
    answer(0, ['a', 'b'], 3, 2)
    await first
    const second = lists.loadMore()
    expect(pending[1].fields.page).toBe(2)
    answer(1, ['c'], 3, 2)
    await second
    // Page 2 was the last page, so this call sends nothing and `pending` stays at two.
    await lists.loadMore()
    expect(sns()).toEqual(['a', 'b', 'c'])
    expect(pending).toHaveLength(2)
  })
})

describe('placeNewOrders', () => {
  const at = (sn: string, distance: string) => sampleOrder('help_deliver', '1', { order_sn: sn, distance })
  const rows = [at('A', '1.00'), at('B', '3.00')]
  // The rows lie at 1.00 and 3.00. An order at 2.00 goes before the first row that is strictly
  // farther, which is B; one at 9 finds no such row, so it is left out until the hall is fully
  // loaded. `gone` works on both sides: A leaves the rows, and N is skipped although it would fit.
  it.each([
    {
      name: 'nearer than a row: before it',
      added: [at('N', '2.00')],
      gone: [],
      all: false,
      list: ['A', 'N', 'B'],
    },
    { name: 'nearest of all: first', added: [at('N', '0.10')], gone: [], all: false, list: ['N', 'A', 'B'] },
    {
      name: 'beyond the loaded rows: waits for its page',
      added: [at('N', '9')],
      gone: [],
      all: false,
      list: ['A', 'B'],
    },
    {
      name: 'beyond, all pages loaded: last',
      added: [at('N', '9')],
      gone: [],
      all: true,
      list: ['A', 'B', 'N'],
    },
    { name: 'already in the list: once', added: [at('A', '1.00')], gone: [], all: true, list: ['A', 'B'] },
    {
      name: 'taken by another: gone from rows and pill',
      added: [at('N', '2.00')],
      gone: ['A', 'N'],
      all: true,
      list: ['B'],
    },
  ])('$name', ({ added, gone, all, list }) => {
    // The cases share `rows`, which works because the function filters into a new array before it
    // splices.
    expect(placeNewOrders(rows, added, new Set(gone), all).map((row) => row.order_sn)).toEqual(list)
  })
})

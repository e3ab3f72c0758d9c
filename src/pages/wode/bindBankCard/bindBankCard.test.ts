/*
 * Checks the bank card form: filled from the bound card, validated one field at a time, and saved
 * with one request before going back. openCard opens the form over another screen so that going
 * back has somewhere to land, and its backend returns an empty card and accepts the save unless a
 * test overrides either.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import {
  AN_IDEMPOTENCY_KEY,
  idempotencyKeyOf,
  clearToasts,
  fakeBackend,
  lastToast,
  mountScreen,
  settle,
  tap,
  typeInto,
} from '@/test/screen'

const CARD_SCREEN = '/pages/wode/bindBankCard/bindBankCard'
const BELOW = '/pages/jiedandating/inPlace/inPlace'

async function openCard(handlers: Parameters<typeof fakeBackend>[0] = {}) {
  const backend = fakeBackend({
    post64686ec3aae72: { code: 1, data: {} },
    post6468288844f60: { code: 1, msg: '保存成功' },
    ...handlers,
  })
  const screen = await mountScreen(BELOW, { token: 'rider-token' })
  await navigator.navigateTo(CARD_SCREEN)
  await settle()
  const value = (id: string) => screen.page().querySelector<HTMLInputElement>(`#card-${id}`)!.value
  return { ...screen, backend, value }
}

beforeEach(async () => {
  await clearToasts()
  vi.restoreAllMocks()
})

describe('bank card screen', () => {
  it('starts from the bound card, unmasked, and loads account type 3', async () => {
    const { value, backend } = await openCard({
      post64686ec3aae72: {
        code: 1,
        data: {
          true_name: '王小明',
          cardname: '工商银行',
          account_id: '6222020200112233445',
          cardbank: '金水支行',
        },
      },
    })
    // The load sends account_type as the number 3, while the save sends the string '3'; toEqual
    // tells the two apart.
    expect(backend.to('post64686ec3aae72').map((request) => request.fields)).toEqual([{ account_type: 3 }])
    expect([value('name'), value('bankName'), value('bankCardNumber'), value('openingBank')]).toEqual([
      '王小明',
      '工商银行',
      '6222020200112233445',
      '金水支行',
    ])
  })

  it('checks each field in order, then saves the card unchanged and goes back at once', async () => {
    const { page, backend, route } = await openCard()
    // Each step holds the message expected while its field is empty, the field's placeholder, and
    // the text that satisfies it. The list order is the checking order: the message of step two
    // can only show once step one has passed.
    const steps: Array<[string, string, string]> = [
      ['持卡人姓名不能为空', '请输入真实姓名', '王小明'],
      ['银行名称不能为空', '请输入银行名称', '工商银行'],
      ['银行卡号不能为空', '请输入银行卡号', '6222020200112233445'],
      ['开户行不能为空', '请输入开户行', '金水支行'],
    ]
    for (const [message, placeholder, typed] of steps) {
      await tap(page(), '提交')
      expect(lastToast()).toBe(message)
      await typeInto(page(), placeholder, typed)
    }
    expect(backend.to('post6468288844f60')).toEqual([])
    // Removes the last validation toast, which could otherwise be mistaken for a message from the
    // successful save.
    await clearToasts()
    await tap(page(), '提交')
    expect(backend.to('post6468288844f60').map((request) => request.fields)).toEqual([
      {
        true_name: '王小明',
        account_type: '3',
        cardname: '工商银行',
        cardbank: '金水支行',
        account_id: '6222020200112233445',
      },
    ])
    expect(idempotencyKeyOf(backend.to('post6468288844f60')[0])).toMatch(AN_IDEMPOTENCY_KEY)
    await vi.waitFor(() => expect(route()).toBe(BELOW))
    expect(lastToast()).toBeUndefined()
  })

  it('a refused save shows its msg and the rider stays with what he typed', async () => {
    const { page, route, value } = await openCard({
      post64686ec3aae72: {
        code: 1,
        data: { true_name: '王小明', cardname: '工商银行', account_id: '1234', cardbank: '金水支行' },
      },
      post6468288844f60: { code: 0, msg: '银行卡号应为12-19位数字' },
    })
    // The number 1234 passes the form, which sends it on; the length rule reaches the rider
    // through the backend's msg.
    await tap(page(), '提交')
    expect(lastToast()).toBe('银行卡号应为12-19位数字')
    expect(route()).toBe(CARD_SCREEN)
    expect(value('bankCardNumber')).toBe('1234')
  })
})

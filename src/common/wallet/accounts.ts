import { ref, type Ref } from 'vue'
import type { RouteUrl } from '@/config'
import { send } from '../data/request'
import { useEndpointData } from '../data/use-endpoint-data'

/**
 * Payout account types: 1 WeChat, 2 Alipay, 3 bank card. Mind that the withdrawal's own `type` numbers
 * the first two the other way round (see `WITHDRAWAL_METHODS`).
 */
export type AccountType = 1 | 2 | 3

/** A payout account as the backend sends it; every field is empty or missing when nothing is bound. */
export interface PayoutAccount {
  true_name?: string
  /** Address of the payment QR picture (WeChat, Alipay). */
  qrcode?: string
  /** Bank card number. */
  account_id?: string
  /** Bank name. */
  cardname?: string
  /** Opening branch. */
  cardbank?: string
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/**
 * Whether an account of this type counts as bound: the holder's name and, for WeChat and Alipay, the
 * QR picture, for a bank card the card number.
 */
export function isBound(type: AccountType, account: PayoutAccount | null | undefined): boolean {
  if (!account || !filled(account.true_name)) return false
  return type === 3 ? filled(account.account_id) : filled(account.qrcode)
}

/** A payout method of the withdrawal screen, in display order. */
export interface WithdrawalMethod {
  /** The withdrawal's `type`. */
  value: '1' | '2' | '3'
  name: string
  /** The payout account type that must be bound. */
  accountType: AccountType
  /** Shown when it is not. */
  unbound: string
  /** Where it is bound. */
  bindUrl: RouteUrl
  icon: string
}

export const WITHDRAWAL_METHODS: readonly WithdrawalMethod[] = [
  {
    value: '1',
    name: '支付宝',
    accountType: 2,
    unbound: '还未绑定支付宝',
    bindUrl: '/pages/wode/bindWechat/bindWechat?type=2',
    icon: 'wode/pay-alipay.svg',
  },
  {
    value: '2',
    name: '微信',
    accountType: 1,
    unbound: '还未绑定微信',
    bindUrl: '/pages/wode/bindWechat/bindWechat?type=1',
    icon: 'wode/pay-wechat.svg',
  },
  {
    value: '3',
    name: '银行卡',
    accountType: 3,
    unbound: '还未绑定银行卡',
    bindUrl: '/pages/wode/bindBankCard/bindBankCard',
    icon: 'wode/pay-card.svg',
  },
]

/** The method with this withdrawal `type`, if any. */
export function methodOfType(type: unknown): WithdrawalMethod | undefined {
  return WITHDRAWAL_METHODS.find((method) => method.value === String(type ?? ''))
}

/**
 * Which payout accounts are bound, for the account overview and the withdrawal screen. `check` asks
 * for all three types; a type found bound stays bound while the screen lives (a failed or empty answer
 * later changes nothing).
 */
export function useBoundAccounts(source: string) {
  const bound: Ref<Record<AccountType, boolean>> = ref({ 1: false, 2: false, 3: false })

  async function check(): Promise<void> {
    await Promise.all(
      ([1, 2, 3] as const).map(async (type) => {
        const answer = await send<PayoutAccount | null>(
          'post64686ec3aae72',
          { account_type: type },
          { source },
        )
        if (answer.outcome === 'done' && isBound(type, answer.data)) bound.value[type] = true
      }),
    )
  }

  return { bound, check }
}

/**
 * One payout account, for its binding screen to start from. The load fills nothing on a refusal or
 * no answer: the screen's fields stay empty.
 */
export function usePayoutAccount(type: () => AccountType) {
  const { data, isLoading, error, reload } = useEndpointData<PayoutAccount | null, PayoutAccount>(
    'post64686ec3aae72',
    { initial: {}, select: (account) => account ?? {}, fields: () => ({ account_type: type() }) },
  )
  return { account: data, isLoading, error, reload }
}

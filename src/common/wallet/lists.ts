import { computed } from 'vue'
import { usePagedList } from '../data/paged-list'
import { useEndpointData } from '../data/use-endpoint-data'

/** The date-range filter of the wallet histories: the chosen first and last day, "start - end". */
export function rangeFilter(range: { startTime: string; endTime: string }): string {
  return `${range.startTime} - ${range.endTime}`
}

/** Ledger kinds: "0" all entries, "1" income, "2" expense. */
export type LedgerKind = '0' | '1' | '2'

/** One entry of the balance ledger. */
export interface LedgerEntry {
  id?: number | string
  remark: string
  create_time: string
  /** Signed yuan text: above zero income, below zero expense. */
  change_money: string
}

export interface UseLedgerOptions {
  /** The kind asked for, read at each page. Default "0". */
  changeType?: () => LedgerKind
  /** The date-range filter ("start - end"), read at each page; omitted when not given. */
  createTime?: () => string
}

/** The rider's balance ledger, page by page (`post64687aa93b66d`). */
export function useLedger(options: UseLedgerOptions = {}) {
  return usePagedList<LedgerEntry>({
    key: 'post64687aa93b66d',
    source: 'wallet.ledger',
    fields: () => ({
      change_type: options.changeType?.() ?? '0',
      ...(options.createTime ? { create_time: options.createTime() } : {}),
    }),
  })
}

/** One withdrawal request of the history. */
export interface WithdrawalRow {
  id?: number | string
  title: string
  create_time: string
  cash_fee: string
  /** "0" under review, "1" paid out, "2" refused. */
  check_status: string | number
}

/** The status text of a withdrawal row; any other status shows none. */
export function checkStatusText(status: unknown): string {
  const texts: Record<string, string> = { '0': '审核中', '1': '已到账', '2': '审核驳回' }
  return texts[String(status ?? '')] ?? ''
}

/** The rider's withdrawal requests, page by page (`post646873c2ae8e6`), filtered by a date range. */
export function useWithdrawalHistory(createTime: () => string) {
  return usePagedList<WithdrawalRow>({
    key: 'post646873c2ae8e6',
    source: 'wallet.withdrawals',
    fields: () => ({ create_time: createTime() }),
  })
}

/** A place of the earnings ranking. */
export interface RankEntry {
  user_id?: number | string
  num: string | number
  head_img: string
  user_nickname: string
  today_income: string
}

interface RankingAnswer {
  data?: RankEntry[]
  own?: RankEntry | null
}

/**
 * Today's earnings ranking (`post64689bddd4ebe`): the places best first and the rider's own entry.
 * One list, loaded once per opening; a refusal or no answer leaves the screen empty.
 */
export function useRanking() {
  const { data, isLoading, error, reload } = useEndpointData<RankingAnswer | null, RankingAnswer>(
    'post64689bddd4ebe',
    { initial: {}, select: (answer) => answer ?? {} },
  )
  const rankList = computed(() => (Array.isArray(data.value.data) ? data.value.data : []))
  const rankToList = computed(() => (rankList.value.length > 3 ? rankList.value.slice(3) : []))
  const myRank = computed<RankEntry | Record<string, never>>(() => data.value.own ?? {})
  return { rankList, rankToList, myRank, isLoading, error, reload }
}

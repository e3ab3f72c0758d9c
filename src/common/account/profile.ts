import { ref } from 'vue'
import { sameValue } from '@/common/data/response'
import { useEndpointData } from '@/common/data/use-endpoint-data'

/** The user record as the profile screen holds it: every field empty text until the answer comes. */
export interface ProfileRecord {
  head_img: string
  user_nickname: string
  sex: string | number
  birthday: string
  mobile: string
  _mobile: string
  invite: unknown[]
  [field: string]: unknown
}

const EMPTY_FIELDS = [
  'invite_code',
  'address',
  'address_code',
  'address_citycode',
  'id',
  'lastid',
  'user_nickname',
  'mobile',
  'user_name',
  'head_img',
  'birthday',
  'is_finger',
  'user_money',
  'freeze_money',
  'withdrawal_money',
  'score',
  'empirical',
  'invoice_title',
  'invoice_company_title',
  'total_consumption_money',
  'sex',
  'create_time',
  'phone',
  'online',
  '_mobile',
  'coupon',
  'age',
  'collection_count',
  'browse_count',
  'certified',
] as const

export function emptyProfile(): ProfileRecord {
  const record = Object.fromEntries(EMPTY_FIELDS.map((name) => [name, ''])) as unknown as ProfileRecord
  record.invite = []
  return record
}

export const SEX_OPTIONS = [
  { name: '男', value: '1' },
  { name: '女', value: '2' },
]

/** "男" for 1, "女" for 2 (number or text); anything else is not given. */
export function sexLabel(sex: unknown): string {
  if (sameValue(sex, 1)) return '男'
  if (sameValue(sex, 2)) return '女'
  return '请选择性别'
}

/**
 * The rider's user record as an editable record (`post5c78c4772da97`). A refusal shows its `msg` and
 * leaves the empty record; a yes replaces the record whole.
 */
export function useProfile() {
  const userInfo = ref<ProfileRecord>(emptyProfile())
  const { isLoading, error, reload } = useEndpointData<ProfileRecord | null, null>('post5c78c4772da97', {
    initial: null,
    select: () => null,
    showRefusal: true,
    source: 'profile',
    onAnswer: (answer) => {
      if (answer.outcome === 'done' && answer.data) userInfo.value = { ...answer.data }
    },
  })
  return { userInfo, isLoading, error, reload }
}

/** The four fields the save request sends, each as the screen holds it. */
export function profileFields(record: ProfileRecord) {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    head_img: text(record.head_img),
    user_nickname: text(record.user_nickname),
    sex: text(record.sex),
    birthday: text(record.birthday),
  }
}

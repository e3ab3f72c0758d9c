/** Field rules of the forms. Each returns true when the value passes; the screens show their own messages. */
export type RuleName = 'require' | 'phone' | 'captcha' | 'password' | 'idcard'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** An 18-character resident identity number: region, a real birth date, sequence and its check character. */
export function isIdCard(value: string): boolean {
  if (!/^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day)
    return false
  if (birth.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  return ID_CHECK_CHARS[sum % 11] === value[17].toUpperCase()
}

const rules: Record<RuleName, (value: string) => boolean> = {
  // A value of spaces only counts as empty.
  require: (value) => value.trim().length > 0,
  // Mainland mobile numbers: 11 digits starting with 1 and a network digit 3-9.
  phone: (value) => /^1[3-9]\d{9}$/.test(value),
  // SMS codes are 4 to 6 digits.
  captcha: (value) => /^\d{4,6}$/.test(value),
  // 6 to 12 letters and digits.
  password: (value) => /^[A-Za-z0-9]{6,12}$/.test(value),
  idcard: isIdCard,
}

export function validate(value: unknown, rule: RuleName): boolean {
  if (value === undefined || value === null) return false
  return rules[rule](String(value))
}

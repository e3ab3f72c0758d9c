import { TODAY_TEXT, type KestroPickerFields } from './types'

/** The first or last date of the date wheels: "现在" is today, a bare year is its first or last day. */
export function dateBound(text: string | number, edge: 'start' | 'end', today = new Date()): Date {
  const raw = String(text).trim()
  if (raw === TODAY_TEXT || raw === '')
    return new Date(today.getFullYear(), today.getMonth(), today.getDate())
  if (/^\d{4}$/.test(raw))
    return edge === 'start' ? new Date(Number(raw), 0, 1) : new Date(Number(raw), 11, 31)
  const parts = dateParts(raw)
  if (parts) return new Date(Number(parts[0]), Number(parts[1] ?? 1) - 1, Number(parts[2] ?? 1))
  return edge === 'start'
    ? new Date(1900, 0, 1)
    : new Date(today.getFullYear(), today.getMonth(), today.getDate())
}

/** "1990-05-20" (or "1990-5-20", "1990/05/20", "1990-05") as padded parts; undefined when it is no date. */
export function dateParts(text: string): string[] | undefined {
  const match = /^(\d{4})(?:[-/.](\d{1,2}))?(?:[-/.](\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  const [, year, month, day] = match
  if (month !== undefined && (Number(month) < 1 || Number(month) > 12)) return undefined
  if (
    day !== undefined &&
    (Number(day) < 1 || Number(day) > new Date(Number(year), Number(month), 0).getDate())
  ) {
    return undefined
  }
  return [year, month, day]
    .filter((part): part is string => part !== undefined)
    .map((part) => part.padStart(2, '0'))
}

/** The wheel parts of a day, cut to the precision. */
export function partsOfDate(date: Date, fields: KestroPickerFields): string[] {
  const all = [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
  return all.slice(0, precision(fields))
}

/** The value text of wheel parts: "YYYY-MM-DD", "YYYY-MM" or "YYYY". */
export function formatDateParts(parts: string[]): string {
  return parts.join('-')
}

export function precision(fields: KestroPickerFields): number {
  return fields === 'year' ? 1 : fields === 'month' ? 2 : 3
}

/** The date of wheel parts (missing month or day count as the first). */
export function dateOfParts(parts: string[]): Date {
  return new Date(Number(parts[0]), Number(parts[1] ?? 1) - 1, Number(parts[2] ?? 1))
}

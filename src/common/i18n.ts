/**
 * Text lookup. The app has one language, "zh", whose table maps every text to itself, so the lookup
 * returns its argument; kit components and screens still pass their texts through it so that another
 * language can be added by adding tables.
 */
export type TextTable = Record<string, string>

const tables: Record<string, TextTable> = { zh: {} }
let locale = 'zh'

export function setLocale(type: string): void {
  locale = type
}

export function addTexts(type: string, table: TextTable): void {
  tables[type] = { ...tables[type], ...table }
}

export function t(key: string): string {
  return tables[locale]?.[key] ?? key
}

export const i18n = {
  t,
  get locale() {
    return locale
  },
}

export { default } from './setting-rows.vue'
export type { SettingRow, SettingRowsEmits, SettingRowsProps } from './types'

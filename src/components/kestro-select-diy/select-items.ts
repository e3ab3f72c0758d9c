import { ref, watch, type Ref } from 'vue'
import type { SelectItem } from './types'

/**
 * The select's own copy of options loaded elsewhere (v-model:items): the select marks the chosen one
 * `isSelected` on the copy, never on the loaded list. A new list replaces the copy, and the choice
 * with it.
 */
export function useSelectItems(options: Readonly<Ref<readonly object[]>>): Ref<SelectItem[]> {
  const items = ref<SelectItem[]>([])
  watch(options, (list) => {
    items.value = list.map((option) => ({ ...option }))
  })
  return items
}

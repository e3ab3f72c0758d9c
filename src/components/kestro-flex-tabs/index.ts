export { default } from './kestro-flex-tabs.vue'
export {
  emptyTabsInfo,
  kestroFlexTabsProps,
  type TabKey,
  type FlexTab,
  type TabsInfo,
  type FlexTabsTitleSlotProps,
  type KestroFlexTabsProps,
  type KestroFlexTabsEmits,
  type KestroFlexTabsSlots,
  type KestroFlexTabsExpose,
} from './types'

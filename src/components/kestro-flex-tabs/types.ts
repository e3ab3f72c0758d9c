import type { ExtractPublicPropTypes, PropType } from 'vue'

export type TabKey = string | number

export interface FlexTab {
  key: TabKey
  title: string
}

/** Where the underline and the title strip stand, in pixels. */
export interface TabsInfo {
  /** Left edge of the chosen title inside the strip. */
  lineleft: number
  /** Width of the underline. */
  lineWidth: number
  /** Offset of the underline from the strip's start (centred under the chosen title). */
  moveX: number
  /** Scroll of the strip that centres the chosen title. */
  scrollX: number
  /** Left edge of the strip in the page. */
  PageScrollX: number
}

export const emptyTabsInfo = (): TabsInfo => ({
  lineleft: 0,
  lineWidth: 0,
  moveX: 0,
  scrollX: 0,
  PageScrollX: 0,
})

export const kestroFlexTabsProps = {
  /** Key of the chosen tab (v-model). */
  modelValue: { type: [String, Number] as PropType<TabKey>, default: '' },
  /** The titles, when the component draws them; leave empty and use the default slot to draw your own. */
  tabs: { type: Array as PropType<FlexTab[]>, default: () => [] },
  /** Underline and strip positions (v-model:tabs-info). */
  tabsInfo: { type: Object as PropType<TabsInfo>, default: emptyTabsInfo },
  /** Prefix of the title ids: a title's id is this + "-title-item-" + its key. Default "tabs". */
  selectMark: { type: String, default: 'tabs' },
  /** true: the chosen title is shown as a filled pill instead of being underlined. */
  openTitleType: { type: Boolean, default: false },
  /** The strip sticks below the top bar while the page scrolls. Default true. */
  openSticky: { type: Boolean, default: true },
  /** Height of the screen's top bar under the status bar, in layout units. Default 88. */
  top: { type: [Number, String], default: 88 },
  /** Shows the `content` slot below the strip as the tab panel. */
  isShowContent: { type: Boolean, default: false },
  /** true: choosing a tab scrolls the page to the element with id select mark + "-content-item-" + key. */
  scrollspy: { type: Boolean, default: false },
}

export type KestroFlexTabsProps = ExtractPublicPropTypes<typeof kestroFlexTabsProps>

export interface KestroFlexTabsEmits {
  'update:modelValue': [key: TabKey]
  'update:tabsInfo': [info: TabsInfo]
  /** The rider chose another tab. */
  change: [key: TabKey]
}

export interface FlexTabsTitleSlotProps {
  tabs: FlexTab[]
  current: TabKey
  /** Chooses the tab with this key. */
  select: (key: TabKey) => void
  /** The id a title element must carry so the underline can find it. */
  titleId: (key: TabKey) => string
}

export interface KestroFlexTabsSlots {
  /** The screen's own titles (each a role="tab" element with the id from `titleId`). */
  default?: (props: FlexTabsTitleSlotProps) => unknown
  /** The panel below the strip, shown with `is-show-content`. */
  content?: (props: { current: TabKey }) => unknown
}

export interface KestroFlexTabsExpose {
  /** Chooses a tab as a tap on its title does. */
  select: (key: TabKey) => void
  /** Measures the chosen title again (after the screen changed the titles' size). */
  resize: () => void
}

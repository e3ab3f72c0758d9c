/*
 * Checks the tab strip: choosing by tap, key or parent, the measured underline, titles drawn by
 * the screen and the panel below. The helper acts as the parent of two models, the chosen key and
 * the strip's measurements, by writing both back as props. Underline tests first give the elements
 * fixed rectangles and then change the tab, so that the measuring reads known numbers. The mount
 * is kept in a shared variable for the lookups and is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { settle } from '@/test/screen'
import KestroFlexTabs, { type FlexTabsTitleSlotProps, type KestroFlexTabsExpose, type TabsInfo } from '.'

const homeTabs = [
  { key: '1', title: '首页' },
  { key: '2', title: '抢单大厅' },
  { key: '3', title: '订单' },
]

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountTabs(
  props: Record<string, unknown> = {},
  slots: Record<string, (props: never) => unknown> = {},
) {
  // Attached to the document because an element outside it cannot take the focus, which the
  // arrow-key test needs.
  wrapper = mount(KestroFlexTabs, {
    props: {
      modelValue: '1',
      tabs: homeTabs,
      selectMark: 'home',
      'onUpdate:modelValue': (key: unknown) => wrapper!.setProps({ modelValue: key }),
      'onUpdate:tabsInfo': (info: TabsInfo) => wrapper!.setProps({ tabsInfo: info }),
      ...props,
    },
    slots,
    attachTo: document.body,
  })
  return wrapper
}

const tab = (title: string) =>
  wrapper!.findAll('[role="tablist"] [role="tab"]').find((item) => item.text() === title)!
const chosen = () => wrapper!.findAll('[role="tab"][aria-selected="true"]').map((item) => item.text())

/** Lays the titles out side by side: each title is `width` px wide, the strip 300 px. */
function layOut(widths: number[]) {
  // A simulated DOM does no layout of its own, so the strip and its titles get made-up rectangles.
  const row = wrapper!.get('[role="tablist"]').element as HTMLElement
  row.getBoundingClientRect = () => ({ left: 10, width: 300, top: 0, height: 44 }) as DOMRect
  // The first title starts at the strip's own left edge. Widths 80, 120 and 100 thus give lefts of
  // 10, 90 and 210.
  let left = 10
  wrapper!.findAll('[role="tab"]').forEach((item, index) => {
    const box = { left, width: widths[index], top: 0, height: 44 } as DOMRect
    ;(item.element as HTMLElement).getBoundingClientRect = () => box
    left += widths[index]
  })
}

describe('kestro-flex-tabs', () => {
  it('chooses the tapped tab, writes its key back and raises change', async () => {
    const tabs = mountTabs()
    expect(chosen()).toEqual(['首页'])

    await tab('抢单大厅').trigger('click')
    expect(tabs.emitted('update:modelValue')).toEqual([['2']])
    expect(tabs.emitted('change')).toEqual([['2']])
    expect(chosen()).toEqual(['抢单大厅'])
  })

  it('raises nothing when the chosen tab is tapped again', async () => {
    const tabs = mountTabs({ modelValue: '3' })
    await tab('订单').trigger('click')
    // The key equals the model already, so a tap must not tell the screen of a change.
    expect(tabs.emitted('change')).toBeUndefined()
  })

  it('gives each title the id the screens look it up by', () => {
    mountTabs()
    // The id joins selectMark, "-title-item-" and the tab's key.
    expect(tab('抢单大厅').attributes('id')).toBe('home-title-item-2')
  })

  it('moves the underline under the chosen title and reports where it stands', async () => {
    const tabs = mountTabs()
    layOut([100, 100, 100])
    await tab('订单').trigger('click')
    await settle()

    // Reports from before layOut may hold other measurements, so the last one is read.
    const info = tabs.emitted<[TabsInfo]>('update:tabsInfo')!.at(-1)![0]
    // The third title stands at 210, which is 200 from the strip's left of 10. A 40 px line
    // centred under its 100 px starts at 200 + (100 - 40) / 2 = 230.
    expect(info).toMatchObject({ lineleft: 200, lineWidth: 40, moveX: 230, PageScrollX: 10 })
    const line = tabs.get('.flex-tabs__line').element as HTMLElement
    expect(line.style.width).toBe('40px')
    expect(line.style.transform).toBe('translateX(230px)')
  })

  it('follows a key the screen sets itself', async () => {
    const tabs = mountTabs()
    layOut([80, 120, 100])
    await tabs.setProps({ modelValue: '2' })
    await settle()
    expect(chosen()).toEqual(['抢单大厅'])
    // The line's width follows the title: at 40% a 120 px title gets 48 px, so the line starts at
    // 80 + (120 - 48) / 2 = 116. A fixed 40 px would give 120.
    expect(tabs.emitted<[TabsInfo]>('update:tabsInfo')!.at(-1)![0]).toMatchObject({
      lineleft: 80,
      moveX: 116,
    })
    // The screen set this key itself, so it is not told of it again.
    expect(tabs.emitted('change')).toBeUndefined()
  })

  it.each([
    ['ArrowRight', '抢单大厅'],
    ['ArrowLeft', '订单'],
  ])('moves to the neighbouring title on %s', async (key, title) => {
    const tabs = mountTabs()
    ;(tab('首页').element as HTMLElement).focus()
    // The key event is sent to the strip, not to the focused title. From the first tab ArrowRight
    // gives the second, and ArrowLeft wraps round to the last.
    await tabs.get('[role="tablist"]').trigger('keydown', { key })
    await nextTick()
    expect(chosen()).toEqual([title])
  })

  it('works with titles the screen draws itself', async () => {
    // With no tabs given, the slot supplies the titles and numeric keys. The first key is 0, which
    // must count as a chosen key although it is falsy.
    const tabs = mountTabs(
      { tabs: [], modelValue: 0 },
      {
        default: ({ current, select, titleId }: FlexTabsTitleSlotProps) =>
          ['全部', '收入记录', '支出记录'].map((title, key) =>
            h(
              'button',
              {
                id: titleId(key),
                role: 'tab',
                'aria-selected': String(current === key),
                onClick: () => select(key),
              },
              title,
            ),
          ),
      },
    )
    expect(tab('收入记录').attributes('id')).toBe('home-title-item-1')
    await tab('支出记录').trigger('click')
    // The key keeps its type: the number 2 comes back, not the text "2".
    expect(tabs.emitted('change')).toEqual([[2]])
    expect(chosen()).toEqual(['支出记录'])
  })

  it('sticks below the top bar and shows the panel of the chosen tab', async () => {
    const tabs = mountTabs(
      { top: 88, isShowContent: true },
      { content: ({ current }: { current: string }) => h('p', `panel ${current}`) },
    )
    const bar = tabs.get('.flex-tabs__bar').element as HTMLElement
    // The offset is in layout units, so 88 is multiplied by --rpx, and the status bar's inset is
    // added on top.
    expect(bar.style.top).toBe('calc(88 * var(--rpx) + var(--status-bar-inset))')
    expect(tabs.get('[role="tabpanel"]').text()).toBe('panel 1')
    ;(tabs.vm as unknown as KestroFlexTabsExpose).select('3')
    // The exposed select works without a tap; the new key goes through the model and back, so the
    // panel is read a tick later.
    await nextTick()
    expect(tabs.get('[role="tabpanel"]').text()).toBe('panel 3')
  })
})

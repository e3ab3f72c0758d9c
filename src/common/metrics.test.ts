/*
 * Checks the bar heights computed per platform, and that setting them updates both the shared
 * metrics object and a CSS variable on the root element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computeMetrics, metrics, setMetrics } from './metrics'

// The metrics object is shared by the whole module, so each test puts its starting values back.
afterEach(() => setMetrics({ platform: '', statusBarHeight: 0, windowWidth: 375 }))

describe('screen metrics', () => {
  it.each([
    ['android', 74, 148],
    ['ios', 69, 138],
    ['web', 69, 138],
  ])('on %s the top bar is the status bar + 50 or 45', (platform, customBar, customBarRpx) => {
    // A 375-wide window gives a ratio of 750 / 375 = 2; on Android 24 + 50 = 74, doubled to 148.
    const values = computeMetrics({ platform, statusBarHeight: 24, windowWidth: 375 })
    expect(values).toEqual({
      StatusBar: 24,
      CustomBar: customBar,
      unitRatio: 2,
      StatusBarRpx: 48,
      CustomBarRpx: customBarRpx,
    })
  })

  it('gives the style sheets the status-bar inset as one variable on the root', () => {
    const root = document.createElement('div')
    // 20 px of status bar on a 375 px wide phone is 40 layout units.
    setMetrics({ platform: 'ios', statusBarHeight: 20, windowWidth: 375 }, root)
    expect(metrics.StatusBarRpx).toBe(40)
    expect(root.style.getPropertyValue('--status-bar-inset')).toBe('calc(40 * var(--rpx))')
  })
})

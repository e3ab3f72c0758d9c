/*
 * Checks how launch arguments become a screen address and when the queue opens it. Text is parsed
 * into parameters, `launchTarget` builds the address from them, and the queue either opens it or
 * holds it until the start.
 */
import { describe, expect, it } from 'vitest'
import { createLaunchQueue, launchTarget, parseLaunchArgs } from './launch-args'

describe('launch arguments', () => {
  // In `a=b=c` the split gives three pieces and only the second is kept, so the value is `a`. In
  // `x?a=1?b=2` the second "?" ends the text, so `b` is never read.
  it.each([
    ['', {}],
    ['zelvo://open', {}],
    ['zelvo://open?', {}],
    ['zelvo://open?path=/pages/tabBar/my/my', { path: '/pages/tabBar/my/my' }],
    ['x?goods_id=1&goods_id=2', { goods_id: '2' }],
    ['x?sku_id=a=b=c', { sku_id: 'a' }],
    ['x?path=%2Fp&flag', { path: '%2Fp', flag: '' }],
    ['x?a=1?b=2', { a: '1' }],
  ])('%j reads as %j', (args, params) => {
    expect(parseLaunchArgs(args)).toEqual(params)
  })

  it('opens the path with all four query parameters, empty where absent', () => {
    expect(launchTarget(parseLaunchArgs('app?path=/pages/tabBar/my/my'))).toBe(
      '/pages/tabBar/my/my?goods_id=&activity_id=&sku_id=&bargain_id=',
    )
    expect(launchTarget(parseLaunchArgs('app?path=/p&goods_id=9&bargain_id=3'))).toBe(
      '/p?goods_id=9&activity_id=&sku_id=&bargain_id=3',
    )
    // Without a path there is no screen to open, whatever else was given.
    expect(launchTarget(parseLaunchArgs('app?goods_id=9'))).toBeUndefined()
  })
})

describe('launch queue', () => {
  const MY = '/pages/tabBar/my/my?goods_id=&activity_id=&sku_id=&bargain_id='
  const NEWS = '/pages/tabBar/myNews/myNews?goods_id=&activity_id=&sku_id=&bargain_id='

  // Each step is either `start` or `take ` followed by launch arguments, and the last column lists
  // the addresses opened, in order.
  it.each<[string, Array<string>, string[]]>([
    ['waits for the start, then opens once', ['take app?path=/pages/tabBar/my/my', 'start'], [MY]],
    [
      'opens at once after the start',
      ['start', 'take app?path=/pages/tabBar/my/my', 'take app?path=/pages/tabBar/myNews/myNews'],
      [MY, NEWS],
    ],
    [
      'keeps the newer of two launches taken before the start',
      ['take app?path=/pages/tabBar/my/my', 'take app?path=/pages/tabBar/myNews/myNews', 'start'],
      [NEWS],
    ],
    ['opens nothing for arguments without a path', ['take app?goods_id=1', 'start'], []],
    ['opens nothing when nothing was taken, also on a second start', ['start', 'start'], []],
    ['does not open a waiting launch twice', ['take app?path=/pages/tabBar/my/my', 'start', 'start'], [MY]],
  ])('%s', (_case, steps, opened) => {
    const urls: string[] = []
    const queue = createLaunchQueue((url) => urls.push(url))
    for (const step of steps) {
      if (step === 'start') queue.started()
      else queue.take(step.slice('take '.length))
    }
    // Comparing the whole list also catches a launch opened twice: `started` empties the waiting
    // slot before opening, so a second start finds nothing.
    expect(urls).toEqual(opened)
  })
})

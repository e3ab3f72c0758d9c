import { describe, expect, it } from 'vitest'
import { launchTarget, parseLaunchArgs } from './launch-args'

describe('launch arguments', () => {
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
    expect(launchTarget(parseLaunchArgs('app?goods_id=9'))).toBeUndefined()
  })
})

/*
 * Pins how region parts of uncertain type become one text. `componentText` reduces each part to a
 * trimmed text or "", and `regionText` joins the results without repeating a province that doubles
 * as the city.
 */
import { describe, expect, it } from 'vitest'
import { componentText, regionText } from './region'

describe('regionText', () => {
  // An empty city takes the province's text, so the two compare equal and the province is written
  // once: 北京市 with [] and 东城区 gives "北京市东城区".
  it.each([
    [
      'a city of a province',
      { province: '河南省', city: '郑州市', district: '金水区' },
      '河南省郑州市金水区',
    ],
    [
      'a municipality, city sent as an empty list',
      { province: '北京市', city: [], district: '东城区' },
      '北京市东城区',
    ],
    [
      'a municipality, city sent as its province',
      { province: '上海市', city: '上海市', district: '黄浦区' },
      '上海市黄浦区',
    ],
    ['a city sent as an empty text', { province: '天津市', city: '', district: '和平区' }, '天津市和平区'],
    [
      'a county-level city with no prefecture',
      { province: '河南省', city: [], district: '济源市' },
      '河南省济源市',
    ],
    ['no district', { province: '河南省', city: '郑州市', district: [] }, '河南省郑州市'],
    ['nothing known (open sea)', { province: [], city: [], district: [] }, ''],
  ])('%s', (_case, parts, expected) => {
    expect(regionText(parts)).toBe(expected)
  })
})

describe('componentText', () => {
  // Only real strings pass: a list holding a text and the number 410105 both give "", with no
  // conversion.
  it.each([
    ['郑州市', '郑州市'],
    [' 金水区 ', '金水区'],
    [[], ''],
    [['郑州市'], ''],
    [undefined, ''],
    [null, ''],
    [410105, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(componentText(value)).toBe(expected)
  })
})

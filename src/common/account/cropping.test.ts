/*
 * Checks the parts of cropping that need no cropper: reading the page's query, placing frame and
 * picture, and naming the output type. The one export case ends before any canvas is written.
 */
import { describe, expect, it } from 'vitest'
import { coverFrame, croppingUrl, exportCropped, frameRect, mimeOf, readCroppingQuery } from './cropping'
import { parseUrl } from '@/navigation'

describe('cropping page query', () => {
  it.each([
    ['nothing', {}, { myImgUrl: '', rectWidth: 200, rectHeight: 200, fileType: 'jpg' }],
    ['both sides', { rectWidth: '300', rectHeight: '150' }, { rectWidth: 300, rectHeight: 150 }],
    ['the width alone', { rectWidth: '300' }, { rectWidth: 200, rectHeight: 200 }],
    ['the height alone', { rectHeight: '300' }, { rectWidth: 200, rectHeight: 200 }],
    [
      'a side that is no number',
      { rectWidth: 'wide', rectHeight: '300' },
      { rectWidth: 200, rectHeight: 200 },
    ],
    [
      'a picture and a type',
      { myImgUrl: 'blob:a', fileType: 'png' },
      { myImgUrl: 'blob:a', fileType: 'png' },
    ],
  ])('%s', (_case, query, expected) => {
    // Each row names just the fields it is about. `wide` converts to NaN and counts as not given,
    // which also drops the valid 300 beside it.
    expect(readCroppingQuery(query)).toMatchObject(expected)
  })

  it('the route built for a picture reads back the same', () => {
    // The space and `&` would break the query if they were not encoded. The sizes travel as text
    // and must come back as numbers.
    const url = croppingUrl('blob:http://x/1 2&3', 300, 240, 'png')
    expect(readCroppingQuery(parseUrl(url).query)).toEqual({
      myImgUrl: 'blob:http://x/1 2&3',
      rectWidth: 300,
      rectHeight: 240,
      fileType: 'png',
    })
  })
})

describe('cropping geometry', () => {
  it('centres the frame on the canvas', () => {
    // Left is (390 - 300) / 2 = 45, top is (700 - 200) / 2 = 250.
    expect(frameRect(390, 700, 300, 200)).toEqual({ left: 45, top: 250, width: 300, height: 200 })
  })

  // The larger ratio wins: for 800 by 400 it is 300 / 400 = 0.75, giving 600 by 300 and a left of
  // 45 + (300 - 600) / 2 = -105.
  it.each([
    ['a wide picture', 800, 400, { left: -105, top: 200, width: 600, height: 300 }],
    ['a tall picture', 300, 900, { left: 45, top: -100, width: 300, height: 900 }],
    ['a small picture', 100, 100, { left: 45, top: 200, width: 300, height: 300 }],
  ])('%s just covers a square frame, centred on it', (_case, width, height, expected) => {
    expect(coverFrame(width, height, { left: 45, top: 200, width: 300, height: 300 })).toEqual(expected)
  })

  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ])('file type %s is written as %s', (type, mime) => {
    expect(mimeOf(type)).toBe(mime)
  })

  it('exporting without a picture fails with a message the rider can read', async () => {
    await expect(exportCropped(undefined, 200, 200, 'jpg')).rejects.toThrow('请先选择图片')
  })
})

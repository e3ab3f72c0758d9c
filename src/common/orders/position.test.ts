/*
 * Checks how a geocoded place becomes the rider's address line and how `locate` moves from the
 * default position to a real fix. Location and geocoding are replaced by spies, so each can be
 * delayed or made to fail separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import * as geocode from '../places/geocode'
import { placeInZhengzhou } from '@/test/place-fixtures'
import { addressLineOf, useRiderPosition } from './position'

const place = placeInZhengzhou

describe('addressLineOf', () => {
  // Overrides are laid over a full place. A blank city lets the province stand in, and a point of
  // interest equal to the street just before it is dropped.
  it.each([
    [{}, '郑州市金水区金水路金水花园'],
    [{ poiName: '' }, '郑州市金水区金水路'],
    [{ street: '', poiName: '' }, '郑州市金水区'],
    [{ poiName: '金水路' }, '郑州市金水区金水路'],
    [
      { province: '北京市', city: '', district: '东城区', street: '东长安街', poiName: '' },
      '北京市东城区东长安街',
    ],
  ])('%j reads %s', (parts, line) => {
    expect(addressLineOf(place(parts))).toBe(line)
  })
})

describe('useRiderPosition', () => {
  it('holds the default position at once, then the fix and its address', async () => {
    let answerFix: (position: { latitude: number; longitude: number }) => void = () => {}
    vi.spyOn(platform, 'getLocation').mockReturnValue(new Promise((resolve) => (answerFix = resolve)))
    const lookup = vi.spyOn(geocode, 'reverseGeocode').mockResolvedValue(place({}))
    const position = useRiderPosition()
    const located = position.locate()
    // The fix is still pending here, so the default must be written before the first await in
    // `locate`.
    expect(position.held()).toEqual({ lat: '34.738296', lng: '113.643573' })
    answerFix({ latitude: 34.75, longitude: 113.66 })
    await located
    expect(position.held()).toEqual({ lat: '34.75', lng: '113.66' })
    expect(position.addressDeta.value).toBe('郑州市金水区金水路金水花园')
    expect(lookup).toHaveBeenCalledWith({ latitude: 34.75, longitude: 113.66 }, { extensions: 'all' })
  })

  // A failed fix ends `locate` before any lookup and keeps the default; a failed lookup leaves the
  // new fix in place. `locate` resolves in both cases.
  it.each([
    ['the fix fails', true, false, { lat: '34.738296', lng: '113.643573' }],
    ['only the address fails', false, true, { lat: '34.75', lng: '113.66' }],
  ])('when %s the address line stays empty', async (_case, fixFails, geocodeFails, held) => {
    vi.spyOn(platform, 'getLocation').mockImplementation(() =>
      fixFails
        ? Promise.reject(new Error('denied'))
        : Promise.resolve({ latitude: 34.75, longitude: 113.66 }),
    )
    vi.spyOn(geocode, 'reverseGeocode').mockImplementation(() =>
      geocodeFails ? Promise.reject(new geocode.GeocodeError('refused')) : Promise.resolve(place({})),
    )
    const position = useRiderPosition()
    await position.locate()
    expect(position.held()).toEqual(held)
    expect(position.addressDeta.value).toBe('')
  })
})

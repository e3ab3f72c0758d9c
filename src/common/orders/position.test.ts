import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import * as geocode from '../places/geocode'
import { placeInZhengzhou } from '@/test/place-fixtures'
import { keepLastPosition, metresBetween, readLastPosition } from './last-position'
import { addressLineOf, useRiderPosition } from './position'

const place = placeInZhengzhou

describe('addressLineOf', () => {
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
    expect(position.held()).toEqual({ lat: '34.738296', lng: '113.643573' })
    answerFix({ latitude: 34.75, longitude: 113.66 })
    await located
    expect(position.held()).toEqual({ lat: '34.75', lng: '113.66' })
    expect(position.addressDeta.value).toBe('郑州市金水区金水路金水花园')
    expect(lookup).toHaveBeenCalledWith({ latitude: 34.75, longitude: 113.66 }, { extensions: 'all' })
  })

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

describe('useRiderPosition: the last fix kept', () => {
  const fixAt = (latitude: number, longitude: number) => {
    vi.spyOn(platform, 'getLocation').mockResolvedValue({ latitude, longitude })
    vi.spyOn(geocode, 'reverseGeocode').mockResolvedValue(place({}))
  }

  it('starts where the rider was last located and keeps each fresh fix for the next launch', async () => {
    keepLastPosition(platform.storage, { lat: '34.75', lng: '113.66' })
    fixAt(34.7501, 113.6601)
    const position = useRiderPosition()
    const located = position.locate()
    expect(position.held()).toEqual({ lat: '34.75', lng: '113.66' })
    await located
    expect(readLastPosition(platform.storage)).toEqual({ lat: '34.7501', lng: '113.6601' })
  })

  it.each([
    ['no fix was kept, and the fix is far from the default position', undefined, [34.75, 113.66], 1],
    ['the fix is far from the one kept', { lat: '34.75', lng: '113.66' }, [34.76, 113.66], 1],
    [
      'the fix is within a few hundred metres of the one kept',
      { lat: '34.75', lng: '113.66' },
      [34.752, 113.66],
      0,
    ],
  ])('when %s, says so %i time(s)', async (_case, kept, [latitude, longitude], times) => {
    if (kept) keepLastPosition(platform.storage, kept)
    fixAt(latitude, longitude)
    const onMovedFar = vi.fn()
    await useRiderPosition({ onMovedFar }).locate()
    expect(onMovedFar).toHaveBeenCalledTimes(times)
  })

  it('says nothing when the fix fails: the position kept stands', async () => {
    keepLastPosition(platform.storage, { lat: '34.75', lng: '113.66' })
    vi.spyOn(platform, 'getLocation').mockRejectedValue(new Error('denied'))
    const onMovedFar = vi.fn()
    const position = useRiderPosition({ onMovedFar })
    await position.locate()
    expect(position.held()).toEqual({ lat: '34.75', lng: '113.66' })
    expect(onMovedFar).not.toHaveBeenCalled()
  })
})

describe('readLastPosition', () => {
  it.each([
    ['a kept position', '{"lat":"34.75","lng":"113.66"}', { lat: '34.75', lng: '113.66' }],
    ['nothing', null, undefined],
    ['no JSON', 'not json', undefined],
    ['numbers instead of texts', '{"lat":34.75,"lng":113.66}', undefined],
    ['a latitude out of range', '{"lat":"134.75","lng":"113.66"}', undefined],
    ['an empty text', '{"lat":"","lng":"113.66"}', undefined],
    ['no number', '{"lat":"north","lng":"113.66"}', undefined],
  ])('reads %s', (_case, stored, position) => {
    expect(readLastPosition({ get: () => stored })).toEqual(position)
  })
})

it('metresBetween measures a short distance close enough to decide on a few hundred metres', () => {
  // 0.001° of latitude is about 111 m.
  expect(metresBetween({ lat: '34.750', lng: '113.66' }, { lat: '34.753', lng: '113.66' })).toBeCloseTo(
    334,
    -1,
  )
})

/*
 * Checks how a position becomes a described place, from the query sent to the map service to the
 * fields read out of its answer. The request tests replace the global `fetch` with a stub, so
 * `reverseGeocode` runs whole, including building the URL, parsing the JSON and turning failures
 * into `GeocodeError`. The place-name and `locationParam` tests call the pure helpers directly and
 * need no stub. One Zhengzhou answer serves as the base that several cases extend or copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { GeocodeError, locationParam, readRegeoAnswer, reverseGeocode } from './geocode'
import { placeInZhengzhou } from '@/test/place-fixtures'

/**
 * The stub builds a new `Response` on each call because a body can be read only once, and one test
 * sends two requests through the same stub. It is returned so that a test can read the requested
 * URL from `mock.calls`.
 */
function answerWith(body: unknown) {
  const stub = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body)))
  vi.stubGlobal('fetch', stub)
  return stub
}

/**
 * Neighbourhood and building carry empty lists as names, which `componentText` reads as "", so the
 * place's `name` falls through to street plus number, "金水路88号".
 */
const ZHENGZHOU = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '河南省郑州市金水区经八路街道金水路88号',
    addressComponent: {
      country: '中国',
      province: '河南省',
      city: '郑州市',
      citycode: '0371',
      district: '金水区',
      adcode: '410105',
      township: '经八路街道',
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: '金水路', number: '88号' },
    },
  },
}

describe('reverseGeocode', () => {
  it('asks the service at the base address with the key and "longitude,latitude"', async () => {
    const stub = answerWith(ZHENGZHOU)
    await reverseGeocode(
      { latitude: 34.7733, longitude: 113.6599 },
      { baseUrl: '/amap', key: 'k'.repeat(32) },
    )
    // The base address is a bare path, which `URL` cannot parse alone; the localhost origin only
    // completes it and is not checked.
    const url = new URL(stub.mock.calls[0][0], 'http://localhost')
    expect(url.pathname).toBe('/amap/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe('k'.repeat(32))
    expect(url.searchParams.get('location')).toBe('113.6599,34.7733')
  })

  it('answers the place with its region parts', async () => {
    answerWith(ZHENGZHOU)
    await expect(reverseGeocode({ latitude: 34.7733, longitude: 113.6599 })).resolves.toEqual(
      placeInZhengzhou({ formattedAddress: '河南省郑州市金水区经八路街道金水路88号', poiName: '' }),
    )
  })

  it('asks for the points of interest only when told, and names the nearest', async () => {
    // The first entry leads at 120.5, the nameless one at 3 is skipped although it is closest, and
    // 35.2 then beats 120.5. The last entry's empty-list distance counts as infinite, so it cannot
    // displace a measured one.
    const stub = answerWith({
      ...ZHENGZHOU,
      regeocode: {
        ...ZHENGZHOU.regeocode,
        pois: [
          { name: '金水路小学', distance: '120.5' },
          { name: [], distance: '3' },
          { name: '河南省人民医院', distance: '35.2' },
          { name: '金水花园', distance: [] },
        ],
      },
    })
    const place = await reverseGeocode({ latitude: 34.7733, longitude: 113.6599 }, { extensions: 'all' })
    expect(new URL(stub.mock.calls[0][0], 'http://localhost').searchParams.get('extensions')).toBe('all')
    expect([place.street, place.poiName]).toEqual(['金水路', '河南省人民医院'])
    await reverseGeocode({ latitude: 34.7733, longitude: 113.6599 })
    expect(new URL(stub.mock.calls[1][0], 'http://localhost').searchParams.get('extensions')).toBe('base')
  })

  it('gives a municipality an empty city', async () => {
    // The copy must be deep: `Object.assign` writes into the nested `addressComponent`, and a
    // spread copy would share that object with `ZHENGZHOU` and change it for later tests.
    const beijing = structuredClone(ZHENGZHOU)
    Object.assign(beijing.regeocode.addressComponent, { province: '北京市', city: [], district: '东城区' })
    answerWith(beijing)
    const place = await reverseGeocode({ latitude: 39.9288, longitude: 116.4163 })
    expect([place.province, place.city, place.district]).toEqual(['北京市', '', '东城区'])
  })

  // The second case has the accepted status "1" but no `regeocode`, so it is rejected too, and the
  // error's `info` is then "OK".
  it.each([
    [
      'a refusal of the key',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
      'INVALID_USER_KEY',
    ],
    ['an answer without a place', { status: '1', info: 'OK' }, 'OK'],
  ])('rejects %s with the service info', async (_case, body, info) => {
    answerWith(body)
    // Catching turns the rejection into a value, so both its class and its `info` can be checked.
    // If the call resolved instead, the place would fail the class check.
    const failure = await reverseGeocode({ latitude: 1, longitude: 2 }).catch((error) => error)
    expect(failure).toBeInstanceOf(GeocodeError)
    expect(failure.info).toBe(info)
  })

  // The first reply fails in `fetch` itself, the second only in `response.json()`; both must
  // surface as the same error class.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('<html>busy</html>')],
  ])('rejects on %s', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    await expect(reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toBeInstanceOf(GeocodeError)
  })
})

describe('the place name', () => {
  // The township is present in each case, so the earlier ones also prove that it is used only when
  // nothing better is named.
  const withComponent = (component: object) =>
    readRegeoAnswer({
      status: '1',
      regeocode: { formatted_address: '', addressComponent: { township: '经八路街道', ...component } },
    })

  it.each([
    [
      'the neighbourhood first',
      { neighborhood: { name: '金水花园' }, building: { name: '一号楼' } },
      '金水花园',
    ],
    ['else the building', { neighborhood: { name: [] }, building: { name: '一号楼' } }, '一号楼'],
    ['else street and number', { streetNumber: { street: '金水路', number: '88号' } }, '金水路88号'],
    ['else the township', { streetNumber: { street: [], number: [] } }, '经八路街道'],
  ])('%s', (_case, component, name) => {
    expect(withComponent(component).name).toBe(name)
  })
})

describe('locationParam', () => {
  // Rounding to six decimals turns 113.64357398765 into 113.643574, and converting back to a
  // number drops padding zeros, so 39.900000 is sent as 39.9.
  it.each([
    [{ latitude: 34.738296, longitude: 113.643573 }, '113.643573,34.738296'],
    [{ latitude: 34.73829612345, longitude: 113.64357398765 }, '113.643574,34.738296'],
    [{ latitude: 39.9, longitude: 116.4 }, '116.4,39.9'],
  ])('%j gives %s', (position, text) => {
    expect(locationParam(position)).toBe(text)
  })
})

/*
 * Sends reverse-geocoding requests to one server shared by all the tests and checks that the
 * answers have the shape the app reads. The outcome is in the body: `status` '1' or '0' with an
 * `info` word, while HTTP stays at 200 even for a refusal. A place that is not found is a success
 * with empty lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Returns the HTTP status beside the parsed body, because the two say different things: a refused
 * request is 200 outside and '0' inside.
 */
async function regeo(query: Record<string, string>) {
  const answer = await server.app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo', query })
  return { status: answer.statusCode, body: answer.json() }
}

const KEY = '0123456789abcdef0123456789abcdef'

describe('the reverse-geocoding stand-in', () => {
  // A location is longitude first, then latitude, the reverse of the usual spoken order.
  it.each([
    ['the default position', '113.643573,34.738296', '河南省', '郑州市', '二七区'],
    ['near the Jinshui government', '113.6610,34.7770', '河南省', '郑州市', '金水区'],
    ['east of the city', '113.7320,34.7700', '河南省', '郑州市', '郑东新区'],
    ['the Guancheng district', '113.6780,34.7540', '河南省', '郑州市', '管城回族区'],
    ['north by the river', '113.6200,34.8700', '河南省', '郑州市', '惠济区'],
  ])('answers %s in the service format', async (_case, location, province, city, district) => {
    const { status, body } = await regeo({ key: KEY, location })
    expect(status).toBe(200)
    expect(body).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { province, city, district } },
    })
    const { formatted_address, addressComponent } = body.regeocode
    // The full address begins with the three names joined, for example 河南省郑州市二七区 for the first
    // row.
    expect(formatted_address.startsWith(province + city + district)).toBe(true)
    expect(addressComponent.township).not.toBe('')
    expect(addressComponent.adcode).toMatch(/^\d{6}$/)
  })

  it('sends a municipality its city as an empty list', async () => {
    const { body } = await regeo({ key: KEY, location: '116.4170,39.9290' })
    const { addressComponent, formatted_address } = body.regeocode
    // The city is an empty list here, not an empty text, so a caller that expects a string must
    // handle both. The address then runs straight from province to district.
    expect([addressComponent.province, addressComponent.city, addressComponent.district]).toEqual([
      '北京市',
      [],
      '东城区',
    ])
    expect(formatted_address.startsWith('北京市东城区')).toBe(true)
  })

  it('knows no place far from its table, as the service at sea', async () => {
    // The pair is valid, so it is answered with status '1'; only the names are empty. Bad input
    // gets '0' instead.
    const { body } = await regeo({ key: KEY, location: '150.0,20.0' })
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
  })

  // In the swapped pair 113.64 stands in the latitude's place, beyond the limit of 90, so the
  // range alone gives the mistake away.
  it.each([
    ['no key', { location: '113.64,34.73' }, 'INVALID_USER_KEY'],
    ['no location', { key: KEY }, 'INVALID_PARAMS'],
    ['latitude and longitude swapped', { key: KEY, location: '34.73,113.64' }, 'INVALID_PARAMS'],
    [
      'a location that is no number pair',
      { key: KEY, location: '113.64;DROP TABLE users' },
      'INVALID_PARAMS',
    ],
  ])('refuses %s as the service does', async (_case, query, info) => {
    const { status, body } = await regeo(query as Record<string, string>)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '0', info })
  })
})

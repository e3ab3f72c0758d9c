import type { RouteModule } from './types.ts'

/**
 * A demo stand-in for the Amap reverse-geocoding web service (`/v3/geocode/regeo`), so that the app's
 * region picking works on a machine without internet. It answers in that service's format from a small
 * table of districts around the demo area (Zhengzhou) plus one municipality, picking the district whose
 * centre is nearest. It knows nothing else: a real deployment points the app at the real service.
 */

interface District {
  province: string
  /** Empty for a municipality: the service then sends an empty list. */
  city: string
  citycode: string
  district: string
  adcode: string
  township: string
  street: string
  number: string
  /** The point of interest nearest the centre, sent when the point list is asked for. */
  poi: string
  /** Centre of the district, GCJ-02. */
  lat: number
  lng: number
}

const zhengzhou = { province: '河南省', city: '郑州市', citycode: '0371' }

export const DEMO_DISTRICTS: District[] = [
  {
    ...zhengzhou,
    district: '中原区',
    poi: '绿荫公园',
    adcode: '410102',
    township: '林山寨街道',
    street: '建设西路',
    number: '28号',
    lat: 34.7483,
    lng: 113.6133,
  },
  {
    ...zhengzhou,
    district: '二七区',
    poi: '德化街商场',
    adcode: '410103',
    township: '解放路街道',
    street: '解放路',
    number: '16号',
    lat: 34.729,
    lng: 113.642,
  },
  {
    ...zhengzhou,
    district: '管城回族区',
    poi: '城东文化馆',
    adcode: '410104',
    township: '北下街街道',
    street: '商城路',
    number: '35号',
    lat: 34.7535,
    lng: 113.6775,
  },
  {
    ...zhengzhou,
    district: '金水区',
    poi: '省科技大厦',
    adcode: '410105',
    township: '经八路街道',
    street: '金水路',
    number: '88号',
    lat: 34.776,
    lng: 113.6607,
  },
  {
    ...zhengzhou,
    district: '上街区',
    poi: '上街体育场',
    adcode: '410106',
    township: '济源路街道',
    street: '中心路',
    number: '9号',
    lat: 34.8027,
    lng: 113.3089,
  },
  {
    ...zhengzhou,
    district: '惠济区',
    poi: '惠济图书馆',
    adcode: '410108',
    township: '新城街道',
    street: '开元路',
    number: '66号',
    lat: 34.8677,
    lng: 113.6167,
  },
  {
    ...zhengzhou,
    district: '郑东新区',
    poi: '如意湖会展中心',
    adcode: '410105',
    township: '如意湖街道',
    street: '商务外环路',
    number: '20号',
    lat: 34.769,
    lng: 113.73,
  },
  {
    province: '北京市',
    city: '',
    citycode: '010',
    district: '东城区',
    poi: '东华门书店',
    adcode: '110101',
    township: '东华门街道',
    street: '东长安街',
    number: '1号',
    lat: 39.9288,
    lng: 116.4163,
  },
]

/** Farther than this from every centre, the stand-in knows no place (as the service does at sea). */
const MAX_KM = 300

function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const toRad = Math.PI / 180
  const x = (b.lng - a.lng) * toRad * Math.cos(((a.lat + b.lat) / 2) * toRad)
  const y = (b.lat - a.lat) * toRad
  return Math.sqrt(x * x + y * y) * 6371
}

export function nearestDistrict(lat: number, lng: number): District | undefined {
  let best: District | undefined
  let bestKm = Infinity
  for (const district of DEMO_DISTRICTS) {
    const km = kmBetween({ lat, lng }, district)
    if (km < bestKm) {
      best = district
      bestKm = km
    }
  }
  return bestKm <= MAX_KM ? best : undefined
}

function regeocodeOf(district: District | undefined, withPoints: boolean) {
  // With `extensions=all` the service adds the roads, crossings, points and areas of interest around.
  const around = (points: object[], roads: object[]) =>
    withPoints ? { roads, roadinters: [], pois: points, aois: [] } : {}
  if (!district) {
    return {
      ...around([], []),
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
      },
    }
  }
  const { province, city, citycode, adcode, township, street, number, poi, lat, lng } = district
  const location = `${lng.toFixed(6)},${lat.toFixed(6)}`
  return {
    ...around(
      [{ id: 'demo-' + adcode, name: poi, type: '', address: street + number, location, distance: '42.0' }],
      [{ id: 'road-' + adcode, name: street, direction: '东', distance: '18.5', location }],
    ),
    formatted_address: province + city + district.district + township + street + number,
    addressComponent: {
      country: '中国',
      province,
      city: city || [],
      citycode,
      district: district.district,
      adcode,
      township,
      towncode: adcode + '001000',
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street, number, direction: '', distance: '' },
      businessAreas: [],
    },
  }
}

const regeoSchema = {
  querystring: {
    type: 'object',
    properties: { key: { type: 'string' }, location: { type: 'string' }, extensions: { type: 'string' } },
  },
} as const

const amapRoutes: RouteModule = (app) => {
  app.get('/amap/v3/geocode/regeo', { schema: regeoSchema }, async (request) => {
    const { key, location, extensions } = request.query
    if (!key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location ?? '')
    const lng = Number(match?.[1])
    const lat = Number(match?.[2])
    if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: regeocodeOf(nearestDistrict(lat, lng), extensions === 'all'),
    }
  })
}

export default amapRoutes

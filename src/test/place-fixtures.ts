import type { ReverseGeocodeResult } from '@/common/places/geocode'

/** A place in Zhengzhou as reverse geocoding describes it; `parts` change what a test needs. */
export function placeInZhengzhou(parts: Partial<ReverseGeocodeResult> = {}): ReverseGeocodeResult {
  return {
    formattedAddress: '',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    township: '经八路街道',
    adcode: '410105',
    name: '金水路88号',
    street: '金水路',
    poiName: '金水花园',
    ...parts,
  }
}

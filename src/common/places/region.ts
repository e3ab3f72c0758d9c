/**
 * The region text of a place: province, city and district joined. The geocoding service sends an
 * empty list instead of a text for a part it has none of (the city of the four municipalities).
 */
export interface RegionParts {
  province: unknown
  city: unknown
  district: unknown
}

/** A component of a geocoding answer as text: an empty list, a missing value or a non-text gives "". */
export function componentText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * "河南省郑州市金水区"; a municipality has no city of its own, so its province stands for the city and
 * appears once: "北京市东城区". The same holds whenever province and city read alike.
 */
export function regionText({ province, city, district }: RegionParts): string {
  const provinceText = componentText(province)
  const cityText = componentText(city) || provinceText
  const districtText = componentText(district)
  return cityText === provinceText ? provinceText + districtText : provinceText + cityText + districtText
}

import type { areaList as AreaList } from '@vant/area-data'

/**
 * The district code of the region picker's opening positions: the first province, its first city, that
 * city's second district (its first one when it has only one). Vant's Area opens from a district code.
 */
export function openingCode(list: typeof AreaList, positions: [number, number, number] = [0, 0, 1]): string {
  const sorted = (o: Record<string, string>, prefix: string) => Object.keys(o).filter((k) => k.startsWith(prefix)).sort()
  const province = sorted(list.province_list, '')[positions[0]] ?? ''
  const city = sorted(list.city_list, province.slice(0, 2))[positions[1]] ?? ''
  const counties = sorted(list.county_list, city.slice(0, 4))
  return counties[positions[2]] ?? counties[0] ?? ''
}

// The labels of a member's houses wherever they are listed or picked. Two houses of different
// communities may share building and number ("1栋101" in 阳光花园 and in 翠湖苑): once the member's houses
// lie in more than one community, every label begins with its community's name.
import { asText } from './request'

interface HouseOfCommunity {
  village_id?: unknown
  village_name?: unknown
  [field: string]: unknown
}

/** Building and house joined ("1栋" + "101"), as a binding's house is shown. */
export function buildingAndHouse(p: { build_name?: unknown; house_name?: unknown }): string {
  return asText(p.build_name) + asText(p.house_name)
}

/** The community of a house: its id when it has one, else its name; '' when neither came. */
function communityOf(h: HouseOfCommunity): string {
  const id = asText(h.village_id)
  return id !== '' ? 'id:' + id : asText(h.village_name) !== '' ? 'name:' + asText(h.village_name) : ''
}

/**
 * One label per house, in the houses' order: `label(house)`, with "<community> " in front when the
 * houses belong to more than one community (a house without a community name keeps its bare label).
 */
export function houseLabels<T extends HouseOfCommunity>(houses: T[], label: (h: T) => string): string[] {
  const communities = new Set(houses.map(communityOf).filter((c) => c !== ''))
  return houses.map((h) => {
    const own = label(h)
    const name = asText(h.village_name).trim()
    return communities.size > 1 && name !== '' ? `${name} ${own}` : own
  })
}

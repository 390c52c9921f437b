/*
 * Runs `houseLabels` over a table of the ways a member's houses can fall into communities,
 * comparing the labels in the houses' order.
 */
import { expect, test } from 'vitest'
import { buildingAndHouse, houseLabels } from './houseLabels'

/**
 * `extra` is spread last so that a row can override the id; village_id: undefined makes the
 * community fall back to its name.
 */
const sun = (house: string, extra = {}) => ({ village_id: 1, village_name: '阳光花园', build_name: '1栋', house_name: house, ...extra })
const lake = (house: string, extra = {}) => ({ village_id: 2, village_name: '翠湖苑', build_name: '1栋', house_name: house, ...extra })

// In the third row ids 1 and 9 count as two communities, so both labels get the prefix although
// they still come out equal.
test.each([
  ['one community: bare labels', [sun('101'), sun('102')], ['1栋101', '1栋102']],
  ['two communities: each label begins with its community', [sun('101'), lake('101')], ['阳光花园 1栋101', '翠湖苑 1栋101']],
  ['two communities of one name are still two (by id)', [sun('101'), sun('101', { village_id: 9 })], ['阳光花园 1栋101', '阳光花园 1栋101']],
  ['no id: the names tell the communities apart', [sun('101', { village_id: undefined }), lake('101', { village_id: undefined })], ['阳光花园 1栋101', '翠湖苑 1栋101']],
  ['no community in the reply: bare labels', [{ build_name: '1栋', house_name: '101' }, { build_name: '2栋', house_name: '101' }], ['1栋101', '2栋101']],
  ['no houses', [], []],
])('%s', (_name, houses, labels) => {
  expect(houseLabels(houses, buildingAndHouse)).toEqual(labels)
})

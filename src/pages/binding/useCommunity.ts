/*
 * Holds the state of a form through which a member applies to be tied to a house. On show it reads
 * the stored member and loads the communities; picking one fetches its buildings, and picking a
 * building fetches its houses. Each reply is kept beside an array of names mapped from it one to
 * one, so the position returned by the picker indexes both. The house id, role and name then go
 * out together in `shenQ`, which refuses to start while one of the three lists is empty.
 */
import { ref } from 'vue'
import { PROPERTY_ID, VILLAGE_GROUP } from '../../config/appConfig'
import { readMember, type MemberRecord } from '../../common/localStore'
import { asText, isOk } from '../../common/request'
import { estate } from '../../common/estate'
import type { PickerEntry } from '../../contract/wap/binding'
import { confirm, pickList, timedNotice } from '../../frame/feedback'
import { currentScreenKey, onShow } from '../../frame/lifecycle'
import { navigator } from '../../frame/navigator'
import { guarded } from '../../frame/submit'

/**
 * The order is part of the contract with `chooseRole`, which reads the entry at n - 1; reordering
 * the texts changes what is sent as `type`.
 */
export const ROLES = ['房主', '家人', '租客'] as const

/** Community choice: community → building → house, then role and true name, then the request. */
export function useCommunity() {
  // the go-back after a request acts only while this screen is on top
  const screen = currentScreenKey()
  const member = ref<Partial<MemberRecord>>({})
  const id = ref(VILLAGE_GROUP)
  const wuye = ref<PickerEntry[]>([])
  const array = ref<string[]>([])
  const house = ref<PickerEntry[]>([])
  const arrayA = ref<string[]>([])
  const doorplate = ref<PickerEntry[]>([])
  const arrayB = ref<string[]>([])
  const index = ref(0)
  const indexA = ref(0)
  const indexB = ref(0)
  const dong = ref(false)
  const fang = ref(false)
  const bang = ref(false)
  const xiaoQu = ref<unknown>('')
  const louD = ref('')
  const wuShi = ref<unknown>('')
  const status = ref('')
  const gaibian = ref(0)
  const reality = ref('')

  onShow(async () => {
    member.value = (await readMember()) ?? {}
    const reply = await estate.wap.getVillage({ group_id: id.value })
    if (!isOk(reply)) return
    wuye.value = reply.data
    array.value = wuye.value.map((v) => asText(v.property_name))
  })

  // a list that answers after another community or building was picked belongs to that earlier choice
  async function fetchBuildings() {
    const asked = xiaoQu.value
    const reply = await estate.wap.getBuilding({ id: xiaoQu.value as string | number })
    if (!isOk(reply) || asked !== xiaoQu.value) return
    house.value = reply.data
    arrayA.value = house.value.map((b) => asText(b.build_name))
  }

  async function fetchHouses() {
    const asked = [xiaoQu.value, louD.value]
    const reply = await estate.wap.getHouse({ id: xiaoQu.value as string | number, build_name: louD.value })
    // Both parts of the key are compared because `pickCommunity` changes `xiaoQu` and leaves
    // `louD` as it was. Checking the building name alone would let the earlier community's houses
    // in.
    if (!isOk(reply) || asked[0] !== xiaoQu.value || asked[1] !== louD.value) return
    doorplate.value = reply.data
    arrayB.value = doorplate.value.map((h) => asText(h.house_name))
  }

  async function pickCommunity() {
    const i = await pickList(array.value, { initial: index.value })
    if (i === null || !wuye.value[i]) return
    index.value = i
    dong.value = true
    fang.value = false
    bang.value = false
    house.value = []
    arrayA.value = []
    // Set before the fetch, since `fetchBuildings` takes both its request id and its staleness
    // snapshot from `xiaoQu`.
    xiaoQu.value = wuye.value[i].id
    await fetchBuildings()
  }

  async function pickBuilding() {
    const i = await pickList(arrayA.value, { initial: indexA.value })
    if (i === null || !house.value[i]) return
    indexA.value = i
    louD.value = asText(house.value[i].build_name)
    fang.value = true
    bang.value = false
    doorplate.value = []
    arrayB.value = []
    await fetchHouses()
  }

  async function pickHouse() {
    const i = await pickList(arrayB.value, { initial: indexB.value })
    if (i === null || !doorplate.value[i]) return
    indexB.value = i
    bang.value = true
    wuShi.value = doorplate.value[i].id
  }

  // The number is kept beside the text: `chooseRole(2)` stores '家人' in `status` and 2 in
  // `gaibian`. The request sends the text, not the number.
  function chooseRole(n: 1 | 2 | 3) {
    status.value = ROLES[n - 1]
    gaibian.value = n
  }

  // dialog and request together; after a success the screen is on its way back
  const shenQ = guarded(async () => {
    if (wuye.value.length === 0 || house.value.length === 0 || doorplate.value.length === 0) {
      timedNotice('请从新选择小区', 2000)
      return
    }
    const side = await confirm({ title: '提示', content: '确认认证', cancelText: '确认', confirmText: '取消' })
    // The button texts are swapped against their sides: '确认' sits on the cancel side, so 'cancel'
    // is the answer that goes ahead and anything else stops here.
    if (side !== 'cancel') return
    // role and name go as they stand: the server answers an empty one with its own message
    const reply = await estate.wap.applayFor({
      member_id: member.value.id,
      property_id: PROPERTY_ID,
      place_id: wuShi.value as string | number,
      type: status.value,
      name: reality.value,
    })
    // An empty reply ends the attempt without a notice from here; a refusal that did arrive shows
    // its own message below.
    if (!reply) return
    if (isOk(reply)) {
      shenQ.hold()
      void navigator.back(1, screen)
    } else timedNotice(reply.msg, 2000)
  })

  return {
    member, id, wuye, array, house, arrayA, doorplate, arrayB, index, indexA, indexB,
    dong, fang, bang, xiaoQu, louD, wuShi, status, gaibian, reality,
    pickCommunity, pickBuilding, pickHouse, chooseRole, shenQ,
  }
}

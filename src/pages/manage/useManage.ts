import { ref } from 'vue'
import { readMember, type MemberRecord, type PlaceRecord } from '../../common/localStore'
import { isOk } from '../../common/request'
import { estate } from '../../common/estate'
import { confirm, timedNotice } from '../../frame/feedback'
import { onBackPress, onShow } from '../../frame/lifecycle'
import { useSubmission } from '../../frame/submit'
import { buildingAndHouse, houseLabels } from '../../common/houseLabels'

/** Each binding's house label, the community in front once the houses lie in more than one. */
export function bindingLabels(list: PlaceRecord[]): string[] {
  return houseLabels(list, buildingAndHouse)
}

/** House management: the member's bindings, the default house, unbinding. */
export function useManage() {
  const member = ref<Partial<MemberRecord>>({})
  const list = ref<PlaceRecord[]>([])
  /** 0 = action panel closed, 1 = open */
  const manage = ref(0)
  /** the operated row's binding id, its house id and its label */
  const chu = ref<unknown>('')
  const moRen = ref<unknown>('')
  const house = ref('')

  /** The member's bindings again; resolves with the new list, or undefined when none came. */
  /** the latest list had no usable answer */
  const failed = ref(false)
  async function fetchList(): Promise<PlaceRecord[] | undefined> {
    const reply = await estate.wap.getPlaceListByMid({ memberId: member.value.id })
    failed.value = reply === undefined
    if (!isOk(reply)) return undefined
    list.value = reply.data
    return list.value
  }

  onShow(async () => {
    member.value = (await readMember()) ?? {}
    await fetchList()
  })

  function edit(p: PlaceRecord) {
    chu.value = p.id
    moRen.value = p.place_id
    house.value = bindingLabels(list.value)[list.value.indexOf(p)] ?? buildingAndHouse(p)
    manage.value = manage.value === 1 ? 0 : 1
  }

  function closePanel() {
    manage.value = 0
  }

  // the back key closes the open action panel before it closes the screen
  onBackPress(() => {
    if (manage.value !== 1) return false
    closePanel()
    return true
  })

  async function unbind() {
    const reply = await estate.life.unbindHouse({ memberId: member.value.id, memPropertyId: chu.value as string })
    // a refusal shows nothing and leaves the panel open
    if (!isOk(reply)) return
    timedNotice(reply.msg, 1000)
    manage.value = 0
    const again = await fetchList()
    if (again && again.length === 0) timedNotice('房屋清空', 1000)
  }

  // the panel's two actions are one control: while either is unanswered, taps on both are ignored
  const sending = useSubmission()

  const remove = () =>
    sending.run(async () => {
      const side = await confirm({ title: '提示', content: '确认删除', cancelText: '确认', confirmText: '取消' })
      if (side === 'cancel') await unbind()
    })

  const makeDefault = () => sending.run(setDefault)

  async function setDefault() {
    // the reply is not read: any answer, a refusal or a bare value too, re-fetches and closes; only a
    // request that got no answer changes nothing
    const answered = await estate.wap.palceFlag({ memberId: member.value.id, placeId: moRen.value as string | number })
    if (!answered) return
    manage.value = 0
    await fetchList()
  }

  return { member, list, failed, manage, chu, moRen, house, edit, closePanel, remove, makeDefault, fetchList }
}

/*
 * Holds the state and actions of a screen with a release form, a house picker and a paged record
 * list. `loadHouses` has to succeed first: it stores the member that `loadRecords` and `tiJiao`
 * read, and both return silently without one. The picked position and the house text sent with the
 * pass are always written together. A pass that was accepted switches to the records and loads
 * their first page. House and record requests are numbered, so a late answer to an older request
 * is dropped.
 */
import { ref, shallowRef } from 'vue'
import { confirm, pickList, timedNotice, toast } from '../../frame/feedback'
import { awaitUpload, sendAsMember, useSubmission } from '../../frame/submit'
import { currentScreenKey, rearmReachBottom } from '../../frame/lifecycle'
import { isOk } from '../../common/request'
import { estate } from '../../common/estate'
import type { PassEntry } from '../../contract/wap/passes'
import { fetchPlaces } from '../../common/certification'
import { requireMember } from '../../frame/memberGate'
import { stillStoredMember, type MemberRecord, type PlaceRecord } from '../../common/localStore'
import { listParam, storedNames, uploadMultiple } from '../../common/photoUploader'
import { buildingAndHouse, houseLabels } from '../../common/houseLabels'
import { CATEGORIES, RECORD_PAGE_SIZE, certifiedHouses, isRefusal, keptPick, releaseCheck } from './fangXRules'

export function useFangX() {
  const huan = ref(0)
  // Position in `CATEGORIES`; `periods` repeats that entry's `photos` flag, and both start at the
  // person release.
  const arr = ref(0)
  const periods = ref(false)
  const list = shallowRef<PlaceRecord[]>([])
  const arrays = ref<string[]>([])
  // Position in `list` and `arrays`, which run in parallel; null means nothing is picked, while 0
  // is the first house.
  const index = ref<number | null>(null)
  const wuShi = ref('')
  const xingMing = ref('')
  const dianHua = ref('')
  const shiYou = ref('')
  const imgList = ref<string[]>([])
  const tp = ref<string[]>([])
  const cost = shallowRef<PassEntry[]>([])
  /** the record page shown */
  const page = ref(1)
  const member = ref<MemberRecord>()
  const submit = useSubmission()

  let placesAsked = 0
  async function loadHouses() {
    const m = await requireMember()
    if (!m) return
    member.value = m
    // If two loads overlap, the first holds 1 while the counter stands at 2, so its answer is
    // ignored whenever it arrives.
    const mine = ++placesAsked
    const all = await fetchPlaces(m.id)
    if (mine !== placesAsked || !all || !(await stillStoredMember(m.id))) return
    const places = certifiedHouses(all)
    // Has to run before `list` is replaced, since it compares the old house at this position with
    // the new one.
    index.value = keptPick(index.value, list.value, places)
    // the house sent is always the one the picker shows (its label may add the community)
    wuShi.value = index.value === null ? '' : buildingAndHouse(places[index.value])
    list.value = places
    arrays.value = houseLabels(places, buildingAndHouse)
  }

  // One records page is shown at a time, the last one that came with rows. A page that comes back
  // empty (past the end) leaves the list and the page as they were; only the latest request counts.
  let recordsAsked = 0
  const recordsPending = ref(false)
  /** the records page last asked (`recordsFailed`: it had no usable answer, and a tap or pull-up asks again) */
  let recordsPage = 1
  const recordsFailed = ref(false)
  const screen = currentScreenKey()
  async function loadRecords(n: number) {
    const m = member.value
    if (!m) return
    const mine = ++recordsAsked
    recordsPending.value = true
    // Kept apart from `page`, which moves only when rows arrive, so a retry asks for the page that
    // failed.
    recordsPage = n
    const reply = await estate.wap.throughList({ member_id: m.id, type: 2, page: n, pageSize: RECORD_PAGE_SIZE })
    // Leaves `recordsPending` set, because the newer request is still running and will clear it.
    if (mine !== recordsAsked) return
    recordsPending.value = false
    recordsFailed.value = reply === undefined
    if (!reply) rearmReachBottom(screen)
    if (!reply || !(await stillStoredMember(m.id))) return
    if (!isOk(reply)) {
      toast(reply.msg)
      return
    }
    const rows = reply.data ?? []
    if (rows.length === 0) return
    cost.value = rows
    page.value = n
  }

  function showRecords() {
    cost.value = []
    recordsFailed.value = false
    huan.value = 1
    page.value = 1
    void loadRecords(1)
  }

  function retryRecords() {
    if (huan.value === 1 && !recordsPending.value) void loadRecords(recordsPage)
  }

  function nextRecords() {
    if (huan.value !== 1 || recordsPending.value) return
    // After page 2 failed, a pull asks for page 2 again instead of judging by the rows of page 1.
    if (recordsFailed.value) return retryRecords()
    if (cost.value.length < RECORD_PAGE_SIZE) return
    void loadRecords(page.value + 1)
  }

  function chooseCategory(p: number) {
    arr.value = p
    periods.value = CATEGORIES[p].photos
  }

  async function pickHouse() {
    const picked = await pickList(arrays.value, { initial: index.value ?? 0 })
    if (picked === null || !list.value[picked]) return
    index.value = picked
    wuShi.value = buildingAndHouse(list.value[picked])
  }

  const tiJiao = () =>
    submit.run(async () => {
      const refusal = releaseCheck({ xingMing: xingMing.value, shiYou: shiYou.value, dianHua: dianHua.value })
      if (refusal) return timedNotice(refusal, 1000)
      const m = member.value
      if (!m) return
      // a person release carries no photos: never those of an earlier vehicle release
      let names: string[] = []
      if (periods.value) {
        const up = imgList.value.length ? await awaitUpload(uploadMultiple(imgList.value)) : await uploadMultiple([])
        if (!up) return
        if (!isOk(up)) return timedNotice('上传图片失败，请重新上传', 1000)
        names = storedNames(up)
        tp.value = names
      }
      // The labels are swapped, so the side called 'cancel' carries "确认" and is the only one that
      // goes on to send.
      const side = await confirm({ title: '温馨提示', content: '确认提交认证信息吗？', cancelText: '确认', confirmText: '取消' })
      if (side !== 'cancel') return
      const reply = await sendAsMember(m.id, () =>
        estate.wap.visitThrough({
          member_id: m.id,
          content: shiYou.value,
          name: xingMing.value,
          type: 2,
          url_img: listParam(names),
          con: '电子放行',
          house: wuShi.value,
          phone: dianHua.value,
        }),
      )
      if (!reply) return
      if (isRefusal(reply)) return timedNotice(reply.msg, 2000)
      // newest first: the first page shows the pass just sent
      huan.value = 1
      page.value = 1
      // Awaited inside `submit.run`, so the submission is not over until the record request has
      // finished.
      await loadRecords(1)
    })

  return {
    huan, arr, periods, list, arrays, index, wuShi, xingMing, dianHua, shiYou, imgList, tp, cost, page, member, recordsFailed, retryRecords,
    busy: submit.busy, loadHouses, showRecords, nextRecords, chooseCategory, pickHouse, tiJiao,
  }
}

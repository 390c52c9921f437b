import { onBeforeUnmount, ref } from 'vue'
import { PROPERTY_ID } from '../../config/appConfig'
import { LocalStore, onStoreWrite, readMember, stillStoredMember, type MemberRecord } from '../../common/localStore'
import { fetchBare, send } from '../../common/estateCall'
import { billPush, noticeList, qryLoopImgInfo, queryActivityList, wuyeReadAlary } from '../../contract/firstScreen'
import { onShow } from '../../frame/lifecycle'
import { tabKey, topKey } from '../../frame/navigator'
import { DEFAULT_INTERVAL, firstSlideInterval, type CarouselSlide } from '../../components/carousel/slides'
import { recordsOf } from '../../common/records'
import { noticeCounter, pushCounter, sameOrNext, type PushCounter } from './homeRules'

export interface ActivityRecord {
  id?: unknown
  price?: unknown
  img?: unknown
  title?: unknown
  activity_time?: unknown
  psn_num?: unknown
  address?: unknown
  end_time?: unknown
  [field: string]: unknown
}

const HOME = '/pages/index/index'

/** The home tab's state, refreshed on every show. */
export function useIndex() {
  const swiperList = ref<CarouselSlide[]>([])
  const shijian = ref(0)
  const listHuos = ref<{ title?: unknown }[]>([])
  const listHuo = ref<ActivityRecord[]>([])
  const TUI = ref<PushCounter>(0)
  const wyJl = ref(0)
  const informs = ref(1)
  const member = ref<Partial<MemberRecord>>({})
  const status = ref<unknown>('')

  // Two counter requests may be out at once (a show, then the notices screen storing its mark):
  // only the answer to the latest one counts, so an older, higher count cannot come back.
  let noticeAsked = 0
  let askedWith: number | undefined
  /** `onlyIfMoved`: ask only when the stored mark is not the one the last request went out with. */
  async function fetchNoticeCounter(memberId: unknown, onlyIfMoved = false) {
    const stored = await LocalStore.get('informs')
    const id = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) || 0 : 0
    if (onlyIfMoved && id === askedWith) return
    informs.value = askedWith = id
    const asked = ++noticeAsked
    const count = noticeCounter((await fetchBare(wuyeReadAlary, { id: informs.value }))?.unread)
    if (count === undefined || asked !== noticeAsked) return
    if ((await stillStoredMember(memberId)) && asked === noticeAsked) wyJl.value = count
  }

  async function fetchMemberParts() {
    const m = await readMember()
    if (!m) return
    shownFor = m.id
    member.value = m
    // answers that come after logout or another login show nothing for the member who is gone
    // the home tab imports its calls one by one, not their families: its entry carries only these
    void fetchBare(noticeList, { p_id: PROPERTY_ID }).then(async (notices) => {
      if (notices !== undefined && (await stillStoredMember(m.id))) listHuos.value = notices
    })
    void send(billPush, { member_id: m.id }).then(async (reply) => {
      const counter = reply && pushCounter(reply.data.weidu)
      if (counter !== undefined && (await stillStoredMember(m.id))) TUI.value = counter
    })
    void fetchNoticeCounter(m.id)
  }

  // Logout (or another member's login) takes the previous member's counters and announcements away.
  function forgetMember() {
    member.value = {}
    TUI.value = 0
    wyJl.value = 0
    listHuos.value = []
    status.value = ''
    noticeAsked++
  }
  let shownFor: unknown = undefined
  const stopMember = onStoreWrite('member', () => {
    void readMember().then((m) => {
      if (!m || (shownFor !== undefined && String(m.id) !== String(shownFor))) forgetMember()
      shownFor = m?.id
    })
  })
  onBeforeUnmount(stopMember)

  function show() {
    void fetchMemberParts()
    void send(qryLoopImgInfo, { propertyId: PROPERTY_ID, type: 1 }).then((reply) => {
      if (!reply) return
      swiperList.value = sameOrNext(swiperList.value, reply.data)
      shijian.value = firstSlideInterval(swiperList.value) ?? DEFAULT_INTERVAL
    })
    void send(queryActivityList, { page: 1, pageSize: 10, propertyId: PROPERTY_ID }).then((reply) => {
      // the home tab's cards are drawn from records only
      if (reply) listHuo.value = sameOrNext(listHuo.value, recordsOf<ActivityRecord>(reply.data))
    })
    void LocalStore.get('status').then((s) => {
      status.value = s ?? ''
    })
  }

  onShow(show)

  // The notices screen stores the newest notice seen once its last call has answered, which may be
  // after this tab was shown again: fetch the counter once more when that happens with this tab on top.
  const stop = onStoreWrite('informs', () => {
    if (topKey() === tabKey(HOME)) void readMember().then((m) => m && fetchNoticeCounter(m.id, true))
  })
  onBeforeUnmount(stop)

  return { swiperList, shijian, listHuos, listHuo, TUI, wyJl, informs, member, status }
}

import { isPicturePath, pictureAddress } from '../../common/picturePath'
import { ref } from 'vue'
import defaultAvatar from '../../../static/avatar.png'
import { AppConfig } from '../../config/appConfig'
import { certificationLabel, fetchPlaces } from '../../common/certification'
import { LocalStore, readMember, stillStoredMember, type MemberRecord } from '../../common/localStore'
import { storedNames, uploadSingle } from '../../common/photoUploader'
import { asText, isOk, type ServerReply } from '../../common/request'
import { estate } from '../../common/estate'
import { confirm, toast } from '../../frame/feedback'
import { onShow } from '../../frame/lifecycle'
import { navigator } from '../../frame/navigator'
import { guarded } from '../../frame/submit'

/** The address of a member's avatar: the first of its stored paths, or the default picture when it is no picture path. */
export function avatarAddress(imgurl: unknown): string {
  return pictureAddress(asText(imgurl).split(',')[0], AppConfig.Url + '/') ?? defaultAvatar
}

/** Profile editing: a copy of the stored member, changed only when the server takes the update. */
export function useAmend() {
  const member = ref<Partial<MemberRecord>>({})
  const urls = ref('')
  /** the decoded reply of the avatar upload; the empty list until a stored one has arrived */
  const tp = ref<ServerReply | never[]>([])
  const portrait = ref<string[]>([])
  const gaibian = ref(1)
  const sex = ref('')
  const baiShi = ref('')
  let copied = false

  async function show() {
    const m = await readMember()
    // The copy is taken once: picking a photo sends a phone browser to the background and back, and
    // that show must not throw away the chosen avatar or the name being typed.
    if (!copied) {
      copied = true
      member.value = m ? { ...m } : {}
      // the stored sex is preselected, so saving only a new name keeps a woman's record "女"
      gaibian.value = m?.sex === '女' ? 2 : 1
      urls.value = avatarAddress(m?.imgurl)
    }
    // without a stored member the list is asked for without a member id
    void fetchPlaces(m?.id).then(async (places) => {
      if (places && (await stillStoredMember(m?.id))) baiShi.value = certificationLabel(places, m?.name)
    })
  }
  onShow(() => void show())

  /** the picture of the last avatar the server stored: what saving sends, so what a refusal shows again */
  let storedPicture = ''

  async function upload(file: { path: string }) {
    urls.value = file.path
    const asked = member.value.id
    const reply = await uploadSingle(file.path)
    if (!reply || !(await stillStoredMember(asked))) return
    const names = storedNames(reply)
    // the stored name becomes the avatar's address: a text that is not a picture path never does
    const stored = names.length > 0 && names.every(isPicturePath)
    if (isOk(reply) && stored) {
      tp.value = reply
      portrait.value = names
      storedPicture = file.path
      return
    }
    // refused: nothing was stored, so saving keeps the avatar it had, and the control shows that one again
    if (!isOk(reply) && reply.msg) toast(reply.msg)
    else if (isOk(reply) && names.length > 0) toast('上传图片失败，请重新上传')
    if (urls.value === file.path) urls.value = storedPicture || avatarAddress(member.value.imgurl)
  }

  function chooseSex(n: 1 | 2) {
    gaibian.value = n
    sex.value = n === 1 ? '男' : '女'
  }

  // dialog and request together; after a success the screen is on its way to the tab
  const amend = guarded(async () => {
    if (Array.isArray(tp.value)) portrait.value = asText(member.value.imgurl).split(',')
    sex.value = gaibian.value === 1 ? '男' : '女'
    const side = await confirm({ title: '温馨提示', content: '确认修改个人信息', cancelText: '确认', confirmText: '取消' })
    if (side !== 'cancel') return
    const asked = member.value.id
    const reply = await estate.web.updatePsnInfo({
      memberId: member.value.id,
      img: portrait.value[0] ?? '',
      sex: sex.value,
      name: asText(member.value.name),
    })
    if (!reply || !(await stillStoredMember(asked))) return
    if (!isOk(reply)) {
      toast(reply.msg)
      return
    }
    const updated = reply.data
    // a success without the member would leave no usable record in the store
    if (updated.id === undefined || updated.id === null) return
    LocalStore.set('member', updated as MemberRecord)
    amend.hold()
    void navigator.switchTab('/pages/my/my')
  })

  return { member, urls, tp, portrait, gaibian, sex, baiShi, upload, chooseSex, amend }
}

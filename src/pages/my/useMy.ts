import { ref } from 'vue'
import { platform } from '../../platform'
import { AppConfig } from '../../config/appConfig'
import { LocalStore, readMember, stillStoredMember, type MemberRecord } from '../../common/localStore'
import { certificationLabel, fetchPlaces, refreshCertification } from '../../common/certification'
import { asText } from '../../common/request'
import { pictureAddress } from '../../common/picturePath'
import { onShow } from '../../frame/lifecycle'

/** The community-centre tab's state, refreshed on every show. */
export function useMy() {
  const member = ref<Partial<MemberRecord>>({})
  const register = ref(0)
  const baiShi = ref('')
  const banben = ref('')
  const status = ref<unknown>('')

  async function show() {
    const m = await readMember()
    if (m) {
      member.value = m
      register.value = 0
      void fetchPlaces(m.id).then(async (places) => {
        if (places && (await stillStoredMember(m.id))) baiShi.value = certificationLabel(places, m.name)
      })
      void refreshCertification(m.id)
      banben.value = platform().device.versionName
    } else {
      member.value = {}
      register.value = 1
      baiShi.value = ''
    }
    // taken before the refresh above has answered: a new certification opens from the next show on
    const s = await LocalStore.get('status')
    status.value = s ?? ''
  }

  onShow(() => void show())

  // '' when the first stored path is no picture path: the tab then shows the default avatar
  const avatar = () => pictureAddress(asText(member.value.imgurl).split(',')[0], AppConfig.Url + '/') ?? ''

  return { member, register, baiShi, banben, status, avatar }
}

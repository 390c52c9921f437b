import { ref } from 'vue'
import { AppConfig } from '../../config/appConfig'
import { estate } from '../../common/estate'
import { pictureAddress } from '../../common/picturePath'
import { sameOrNext } from '../index/homeRules'
import { onShow } from '../../frame/lifecycle'
import type { MerchantCard, MerchantCategory } from '../../contract/wap/merchants'

export type { MerchantCard, MerchantCategory }

/** A category's icon: `icon_` is written with its leading "/" ("/upload/..."), so it lands at `Url` + `icon_`. */
export function categoryIcon(c: MerchantCategory): string | undefined {
  return pictureAddress(c.icon_, AppConfig.Url + '/')
}

/** A merchant's picture: `Url` + "/" + `cebian_img`. */
export function merchantPicture(m: MerchantCard): string | undefined {
  return pictureAddress(m.cebian_img, AppConfig.Url + '/')
}

/** The address shown: `write_address` when it is not empty, else `address`. */
export function merchantAddress(m: MerchantCard): string {
  const written = typeof m.write_address === 'string' || typeof m.write_address === 'number' ? String(m.write_address) : ''
  if (written.trim() !== '') return written
  return typeof m.address === 'string' || typeof m.address === 'number' ? String(m.address) : ''
}

/** The life tab's state: the categories and the cards, fetched again on every show. */
export function useLive() {
  const list = ref<MerchantCategory[]>([])
  const merchant = ref<MerchantCard[]>([])
  // the position is not asked of the phone: both stay empty and the distance line never shows
  const latitudes = ref('')
  const longitudes = ref('')

  // the cards show the answer to the latest request: a slow answer for all merchants must not
  // replace the cards of a category tapped meanwhile
  let asked = 0
  /** the latest cards had no usable answer; `retryCards` asks for them again */
  const failed = ref(false)
  let lastParams: { id?: string | number } = {}
  async function fetchCards(params: { id?: string | number }) {
    const mine = ++asked
    lastParams = params
    const reply = await estate.wap.Merchant({ ...params, lng: longitudes.value, lat: latitudes.value })
    if (mine !== asked) return
    failed.value = reply === undefined
    if (reply) merchant.value = sameOrNext(merchant.value, reply.data)
  }
  const retryCards = () => void fetchCards(lastParams)

  onShow(() => {
    void estate.wap.MerchantList({}).then((categories) => {
      if (categories) list.value = sameOrNext(list.value, categories)
    })
    void fetchCards({})
  })

  function chooseCategory(i: number) {
    const c = list.value[i]
    if (c) void fetchCards({ id: c.id as string | number })
  }

  return { list, merchant, latitudes, longitudes, chooseCategory, failed, retryCards }
}

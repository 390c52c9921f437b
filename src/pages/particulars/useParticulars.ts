/*
 * Keeps the state of a shop screen and the actions on it. Loading settles the merchant id, and
 * each show then fetches the card and the menu side by side. A menu reply goes through
 * replaceList, which lays the resident's quantities over the server's, while taps go through
 * setQuantity, which writes to chosen and to the displayed list. Both paths work the total out
 * again. Checkout reads the displayed list and not chosen, so quantities preset by the server are
 * ordered too.
 */
import { ref, shallowRef } from 'vue'
import { AppConfig } from '../../config/appConfig'
import { readMember } from '../../common/localStore'
import { asText, isOk } from '../../common/request'
import { estate } from '../../common/estate'
import { toast } from '../../frame/feedback'
import { onLoad, onShow } from '../../frame/lifecycle'
import { navigator, routeWith } from '../../frame/navigator'
import { guarded } from '../../frame/submit'
import { platform } from '../../platform'
import {
  merchantIdOf,
  productKey,
  shopPicture,
  skuIdsOf,
  totalText,
  wholeQuantity,
  withBasket,
  type ShopCategory,
  type ShopProduct,
} from '../../common/shopRules'

export type Mode = 'md' | 'wd'

/** The merchant screen: the card, the consumption mode, the menu by category and the basket. */
export function useParticulars(afterReplace: () => void) {
  const id = ref<string | null>(null)
  /** opened without a merchant id, or with one that is not an id: "链接无效", and nothing is asked */
  const invalid = ref(false)
  const Id = ref('')
  const merchants = ref<Record<string, unknown>>({})
  const merchant = shallowRef<ShopCategory[]>([])
  const totalPrice = ref('0.00')
  const bordersize = ref<Mode>('md')
  const bottomModal = ref(true)
  const product = ref<ShopProduct | null>(null)
  const modalName = ref('')
  /** quantities the resident has set, by product id: a fetched list keeps them */
  const chosen = new Map<string, number>()
  // Number of the latest show. A reply whose own number is lower belongs to an earlier show and is
  // dropped, so a slow old answer cannot overwrite a newer one.
  let asked = 0

  async function readId() {
    const m = await readMember()
    Id.value = m && m.id !== undefined && m.id !== null ? asText(m.id) : ''
  }

  onLoad((args) => {
    id.value = merchantIdOf(args)
    invalid.value = id.value === null
    if (invalid.value) bottomModal.value = false
    void readId()
  })

  onShow(() => {
    if (id.value === null) return
    bottomModal.value = true
    // a login on the way (去结算 without a member) is seen when the screen shows again
    void readId()
    const mine = ++asked
    void estate.wap.getMerchant({ id: id.value }).then((reply) => {
      if (mine === asked && reply) merchants.value = reply.data
    })
    void estate.wap.proType({ id: id.value }).then((reply) => {
      // A refused or failed menu leaves the list, the total and the basket as they were.
      if (mine !== asked || !isOk(reply)) return
      replaceList(reply.data)
    })
  })

  function replaceList(list: ShopCategory[]) {
    merchant.value = withBasket(list, chosen)
    totalPrice.value = totalText(merchant.value)
    const open = product.value ? productKey(product.value) : ''
    // The card holds its own product object, so it is pointed at the fresh entry with the same
    // key. If the product has left the menu, the old object stays.
    if (open !== '') product.value = merchant.value.flatMap((c) => c.products).find((p) => productKey(p) === open) ?? product.value
    afterReplace()
  }

  /** Writes a quantity to every entry of the product, in every category, and works the total out again. */
  function setQuantity(p: ShopProduct, quantity: number) {
    const key = productKey(p)
    if (key === '') return
    chosen.set(key, quantity)
    // merchant is a shallowRef: changing an entry in place would not redraw the screen, so the
    // list and the touched entries are built anew.
    merchant.value = merchant.value.map((c) => ({
      ...c,
      products: c.products.map((x) => (productKey(x) === key ? { ...x, count_visitor: quantity } : x)),
    }))
    if (product.value && productKey(product.value) === key) product.value = { ...product.value, count_visitor: quantity }
    totalPrice.value = totalText(merchant.value)
  }

  // The quantity may arrive as text; without wholeQuantity, '2' + 1 would be '21' and not 3.
  const plus = (p: ShopProduct) => setQuantity(p, wholeQuantity(p.count_visitor) + 1)
  function minus(p: ShopProduct) {
    const q = wholeQuantity(p.count_visitor)
    if (q >= 1) setQuantity(p, q - 1)
  }

  function openCard(p: ShopProduct) {
    product.value = p
    modalName.value = 'Image'
  }
  function closeCard() {
    modalName.value = ''
  }

  function dial() {
    const tel = asText(merchants.value.tel).trim()
    if (tel !== '') platform().phone.call(tel)
  }

  const checkout = guarded(async () => {
    if (Id.value === '') {
      await navigator.open('../login/login')
      return
    }
    const skuIds = skuIdsOf(merchant.value)
    if (skuIds === '') {
      toast('请选择商品，至少选择一件商品')
      return
    }
    await navigator.open(routeWith('/pages/confirmOrder/confirmCart', { skuIds, choose: bordersize.value }))
  })

  // Door pictures are relative to the server's root, while product pictures are bare names in its
  // upload folder, hence the two bases.
  const doorPicture = () => shopPicture(merchants.value.door_img, AppConfig.Url + '/')
  const productPicture = (p: ShopProduct | null) => shopPicture(p?.pro_pic, AppConfig.Url + '/upload/')

  return {
    id,
    invalid,
    Id,
    merchants,
    merchant,
    totalPrice,
    bordersize,
    bottomModal,
    product,
    modalName,
    plus,
    minus,
    openCard,
    closeCard,
    dial,
    checkout,
    doorPicture,
    productPicture,
  }
}

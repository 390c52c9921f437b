import { ref } from 'vue'
import { onLoad, onShow } from '../../frame/lifecycle'
import { fromJsonArg, type RouteArgs } from '../../frame/navigator'
import { asText } from '../../common/request'
import { idArg, textArg } from '../../common/routeArgs'
import { readMember, type MemberRecord } from '../../common/localStore'

/**
 * What the borrow and return screens share: the item their JSON-encoded route arguments describe
 * (`id`, `name`, `details`, `day`, and whatever else `extra` reads) and the stored member, read on
 * each show.
 */
export function useItemScreen(extra?: (args: RouteArgs) => void) {
  const borrowName = ref('')
  const borrowId = ref('')
  const borrowDetails = ref('')
  const borrowDay = ref('')
  const member = ref<MemberRecord | null>(null)
  /** opened without the item's id or name (a pasted or old address): "链接无效", and nothing is sent */
  const invalid = ref(false)

  onLoad((args) => {
    invalid.value = idArg(args.id) === null || textArg(args.name) === null
    borrowId.value = asText(fromJsonArg(args.id))
    borrowName.value = asText(fromJsonArg(args.name))
    borrowDetails.value = asText(fromJsonArg(args.details))
    borrowDay.value = asText(fromJsonArg(args.day))
    extra?.(args)
  })

  onShow(async () => {
    const m = await readMember()
    if (m) member.value = m
  })

  return { borrowName, borrowId, borrowDetails, borrowDay, member, invalid }
}

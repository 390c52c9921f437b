import { ref } from 'vue'
import { isOk } from '../common/request'
import { estate, send } from '../common/estate'
import type { AccountFormCall } from '../contract'
import { toast } from '../frame/feedback'
import { onUnload } from '../frame/lifecycle'
import { useSubmission } from '../frame/submit'

export const CODE_BUTTON = '获取验证码'
export const COUNTDOWN_SECONDS = 120

export function isPhoneNumber(tel: string): boolean {
  return tel.length === 11
}

/**
 * The SMS code button shared by registration and password reset. Taps while it counts down are
 * ignored, and the countdown stops when the screen closes.
 */
export function useSmsCode(tel: { value: string }) {
  const name = ref(CODE_BUTTON)
  const countdown = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setTimeout> | undefined
  // busy while the request is out, and held through the countdown
  const sending = useSubmission()

  function step() {
    if (countdown.value === 0) {
      name.value = CODE_BUTTON
      countdown.value = COUNTDOWN_SECONDS
      sending.release()
      return
    }
    name.value = countdown.value + 's'
    countdown.value--
    timer = setTimeout(step, 1000)
  }

  function getCode() {
    if (sending.busy.value) return
    if (!tel.value || !isPhoneNumber(tel.value)) {
      toast('请填写正确的手机号', { icon: 'success' })
      return
    }
    void sending.run(async () => {
      const reply = await estate.web.getSmsVerifierCode({ telNo: tel.value })
      if (isOk(reply)) {
        sending.hold()
        step()
        return
      }
      if (reply) toast(reply.msg)
    })
  }

  onUnload(() => {
    clearTimeout(timer)
    sending.release()
  })

  return { name, countdown, getCode }
}

/** The checks before registration or reset is sent, in order; the first failure shows its toast. */
export function checkAccountForm(form: { tel: string; code: string; pwd: string }): boolean {
  if (!form.tel || !isPhoneNumber(form.tel)) {
    toast('请填写正确的手机号')
    return false
  }
  if (!form.code) {
    toast('请填写验证码', { icon: 'success' })
    return false
  }
  if (!form.pwd) {
    toast('请填写密码', { icon: 'success' })
    return false
  }
  return true
}

/**
 * Checks the form, then sends registration or reset. Resolves true on success; a refusal shows the
 * server's message, no reply shows nothing.
 */
export async function submitAccountForm(call: AccountFormCall, form: { tel: string; code: string; pwd: string }): Promise<boolean> {
  if (!checkAccountForm(form)) return false
  const reply = await send(call, { telNo: form.tel, code: form.code, pwd: form.pwd })
  if (!reply) return false
  if (!isOk(reply)) {
    toast(reply.msg)
    return false
  }
  return true
}

/** Registration keeps only ASCII letters and digits; an empty input or a single space is left alone. */
export function filterPassword(pwd: string): string {
  if (pwd === '' || pwd === ' ') return pwd
  return pwd.replace(/[^A-Za-z0-9]/g, '')
}

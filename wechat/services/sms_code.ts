// SMS verification codes for the screens used before sign-in (registration, forgotten password):
// the mobile-number rule, the signed code request with its 60-second button countdown, and the
// password change proved by a code.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { showFailToast } from '@/services/toast'
import { digest } from '@protocol/digest'
import { signed } from '@protocol/signed'
import { deployment } from '@/config'
import { ServerRefusal, get, post } from './transport'

/** Eleven digits: 1, then 3 to 9, then nine more. */
export const MOBILE_RULE = /^(1[3-9])\d{9}$/

/** The first problem of a form with a new password and a mobile number, in the order the screens check. */
export function formProblem(form: { passwd: string; passwd1: string; mobile: string }): string | undefined {
  if (!form.passwd || form.passwd !== form.passwd1) return '密码不一致'
  if (!MOBILE_RULE.test(form.mobile)) return '手机号码格式不正确'
  return undefined
}

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

const sign = (fields: Record<string, unknown>) => signed(fields, deployment.signSuffix)

export function requestCode(mobile: string): Promise<unknown> {
  return get('/api/wechat_access/captcha', { mobile, signedstr: sign({ mobile }) })
}

/** New password for the account of `mobile`; only the digest leaves, and the signature covers it. */
export function changePassword(mobile: string, passwd: string, captcha: string): Promise<unknown> {
  const password = digest(passwd)
  return post('/api/wechat_access/change_passwd', { mobile, password, captcha, signedstr: sign({ mobile, password }) })
}

/**
 * The code button of a form holding `mobile` and `captcha`: `send` clears the typed code and,
 * for a valid number, asks for a code; the button stays disabled while `countdown` runs.
 */
export function useSmsCode(form: { mobile: string; captcha: string }) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  async function send(): Promise<void> {
    form.captcha = ''
    if (!MOBILE_RULE.test(form.mobile)) return
    countdown.value = COUNTDOWN_SECONDS
    try {
      await requestCode(form.mobile)
    } catch (e) {
      // let the user try again at once rather than lock the button until the form is reopened;
      // the server's reason (a limit says how long to wait) is worth more than the fixed text
      countdown.value = 0
      showFailToast(e instanceof ServerRefusal && e.message ? e.message : '发送验证码异常')
      return
    }
    stop()
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value--
      else stop()
    }, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  const caption = computed(() => (countdown.value > 0 ? `获取验证码(${countdown.value})` : '获取验证码'))
  return { countdown, caption, send }
}

import { computed, onScopeDispose, ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { post, useAlive } from '../../app/backend.ts'
import { debugLog, LOAD_FAILED } from '../../app/log.ts'
import { asAnswer, text } from '../../app/read.ts'
import { readSettings } from '../../app/settings.ts'
import { setItem } from '../../app/storage.ts'
import { ErrorDialog, SignupSuccessDialog, SuccessToast } from '../../ui/dialogs.ts'

export const CODE_LIFE_SECONDS = 60

export interface LoginOtpServices {
  /** The mobile number from the route. */
  phone: string
  go: (to: RouteLocationRaw) => void
}

/** The code screen: the code, its 60-second life with the resend wait, resend and submit. */
export function useLoginOtp({ phone, go }: LoginOtpServices) {
  const { ProjectUrl, ApiKey } = readSettings()
  const alive = useAlive()

  const code = ref('')
  const counting = ref(true)
  const secondsLeft = ref(CODE_LIFE_SECONDS)
  const expired = ref(false)
  const busy = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const resendLabel = computed(() => (counting.value ? `ارسال مجدد (${secondsLeft.value})` : 'ارسال مجدد'))

  function stopTimer(): void {
    clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stopTimer()
    counting.value = true
    secondsLeft.value = CODE_LIFE_SECONDS
    expired.value = false
    timer = setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value > 0) return
      stopTimer()
      counting.value = false
      expired.value = true
    }, 1000)
  }

  async function resend(): Promise<void> {
    if (counting.value) return
    code.value = ''
    busy.value = true
    const request = post(ProjectUrl, 'login_phone', { apikey: ApiKey, phone })
    startCountdown()
    const result = await request
    if (!alive()) return
    busy.value = false
    if (!result.ok) debugLog(LOAD_FAILED, result.failure)
    else if (text(asAnswer(result.data).status) === 'ok') void SuccessToast('', 'کد جدید ارسال شد')
  }

  async function submit(): Promise<void> {
    if (expired.value) {
      ErrorDialog('خطا!', 'کد منقضی شده است. لطفاً مجدداً دریافت کنید.', 'error', false)
      return
    }
    const result = await post(ProjectUrl, 'login_otp', { apikey: ApiKey, phone, otp: code.value })
    if (!alive()) return
    if (!result.ok) {
      debugLog(LOAD_FAILED, result.failure)
      return
    }
    const answer = asAnswer(result.data)
    if (text(answer.status) !== 'ok') {
      ErrorDialog('خطا!', 'کد یک بار مصرف صحیح نمی باشد', 'error', false)
      return
    }
    const event = text(answer.event)
    if (event === 'user exist') {
      setItem('user_id', text(answer.user_id))
      go({ name: 'HomePage' })
    } else if (event === 'user waiting verify') {
      void SignupSuccessDialog('در انتظار تایید مدارک', 'کاربری شما هنوز تایید نشده است. لطفا شکیبا باشید', true)
    } else {
      go({ name: 'SignupPage', params: { phone } })
    }
  }

  startCountdown()
  onScopeDispose(stopTimer)

  return { code, counting, secondsLeft, expired, busy, resendLabel, resend, submit }
}

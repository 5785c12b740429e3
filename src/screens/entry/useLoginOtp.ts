import { computed, onScopeDispose, ref } from 'vue'
import { loginOtp, loginPhone } from '../../api/workers.ts'
import { useGo } from '../../pipeline/go.ts'
import { useCommand } from '../../pipeline/command.ts'
import { text } from '../../core/read.ts'
import { keepUserId } from '../../core/keys.ts'
import { ErrorDialog, SignupSuccessDialog, SuccessToast } from '../../ui/dialogs.ts'

const CODE_LIFE_SECONDS = 60

/** The code screen for `phone` (from the route): the code, its 60-second life with the resend wait, resend and submit. */
export function useLoginOtp(phone: string) {
  const go = useGo()
  const resending = useCommand()
  const checking = useCommand()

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

  function resend(): void {
    if (counting.value) return
    code.value = ''
    void resending(() => loginPhone(phone), {
      busy,
      ok: () => void SuccessToast({ title: '', text: 'کد جدید ارسال شد' }),
      failure: 'log',
    })
    // The code's life starts with the request, not with its answer.
    startCountdown()
  }

  async function submit(): Promise<void> {
    if (expired.value) {
      ErrorDialog({ title: 'خطا!', text: 'کد منقضی شده است. لطفاً مجدداً دریافت کنید.', outside: false })
      return
    }
    await checking(() => loginOtp(phone, code.value), {
      ok: (answer) => {
        if (answer.event === 'user exist') {
          keepUserId(text(answer.user_id))
          go({ name: 'HomePage' })
        } else if (answer.event === 'user waiting verify') {
          void SignupSuccessDialog({ title: 'در انتظار تایید مدارک', text: 'کاربری شما هنوز تایید نشده است. لطفا شکیبا باشید', showButton: true })
        } else {
          go({ name: 'SignupPage', params: { phone } })
        }
      },
      refusal: 'کد یک بار مصرف صحیح نمی باشد',
      outside: false,
      failure: 'log',
    })
  }

  startCountdown()
  onScopeDispose(stopTimer)

  return { code, counting, secondsLeft, expired, busy, resendLabel, resend, submit }
}

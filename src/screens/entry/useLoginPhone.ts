import { ref } from 'vue'
import { loginPhone } from '../../api/workers.ts'
import { asciiDigits, typedDigits, withoutSeparators } from '../../core/digits.ts'
import { useGo } from '../../pipeline/go.ts'
import { useCommand } from '../../pipeline/command.ts'
import { ErrorDialog } from '../../ui/dialogs.ts'

const PHONE_LENGTH = 11

/** The phone login: the number, the rules' acceptance, and the request for a code. */
export function useLoginPhone() {
  const go = useGo()
  const asking = useCommand()
  const phone = ref('')
  const accepted = ref(false)
  const busy = ref(false)

  // A number typed or pasted with its groups apart ("0912 345 6789") keeps all its digits: the cap comes after.
  function typed(event: Event): void {
    phone.value = typedDigits(event, PHONE_LENGTH, (typed) => asciiDigits(withoutSeparators(typed)))
  }

  async function send(): Promise<void> {
    if (phone.value.length !== PHONE_LENGTH) {
      ErrorDialog({ title: 'خطا!', text: 'شماره همراه نا معتبر است' })
      return
    }
    if (!accepted.value) {
      ErrorDialog({ title: 'خطا!', text: 'شرایط و قوانین را بپذیرید', outside: false })
      return
    }
    const number = phone.value
    // A refusal shows nothing and a failure is only logged: the worker may simply send again.
    await asking(() => loginPhone(number), {
      busy,
      ok: () => go({ name: 'LoginOtp', params: { phone: number } }),
      failure: 'log',
    })
  }

  return { phone, accepted, busy, typed, send }
}

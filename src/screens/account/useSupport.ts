import { ref } from 'vue'
import { sendTicket } from '../../api/account.ts'
import { useCommand } from '../../pipeline/command.ts'
import { storedSupportPhone } from '../../core/keys.ts'
import { ErrorDialog, SuccessToast } from '../../ui/dialogs.ts'

/** The ticket form: a subject, a description, and the send with its checks in order. */
export function useSupport() {
  const busy = ref(false)
  const subject = ref<string | null>(null)
  const caption = ref('')
  const supportPhone = storedSupportPhone() ?? ''
  const activeItem = ref(0)
  const sending = useCommand()

  async function send(): Promise<void> {
    const title = subject.value
    if (title === null) {
      ErrorDialog({ title: 'خطا!', text: 'لطفا موضوع تیکت را مشخص کنید' })
      return
    }
    if (caption.value.trim() === '') {
      ErrorDialog({ title: 'خطا!', text: 'لطفا مشکل خود را توضیح دهید' })
      return
    }
    // The description goes as typed, blanks and line breaks included.
    await sending(() => sendTicket(title, caption.value), {
      busy,
      ok: async () => {
        await SuccessToast({ title: 'ثبت موفق تیکت', text: 'تیکت شما با موفقیت ارسال شد' })
        subject.value = null
        caption.value = ''
      },
      refusal: (reply) => reply.message || 'مشکلی پیش آمد مجدد امنحان کنید',
    })
  }

  return { busy, subject, caption, supportPhone, activeItem, send }
}

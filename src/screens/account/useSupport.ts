import { ref } from 'vue'
import { useAlive, useCommand } from '../../app/backend.ts'
import { text } from '../../app/read.ts'
import { getItem } from '../../app/storage.ts'
import { sendTicket } from '../../api/account.ts'
import { ErrorDialog, SuccessToast } from '../../ui/dialogs.ts'

/** The ticket form: a subject, a description, and the send with its checks in order. */
export function useSupport() {
  const busy = ref(false)
  const subject = ref<string | null>(null)
  const caption = ref('')
  const supportPhone = getItem('support_phone') ?? ''
  const activeItem = ref(0)
  const alive = useAlive()
  const command = useCommand()

  async function send(): Promise<void> {
    const title = subject.value
    if (title === null) {
      ErrorDialog('خطا!', 'لطفا موضوع تیکت را مشخص کنید', 'error', true)
      return
    }
    if (caption.value.trim() === '') {
      ErrorDialog('خطا!', 'لطفا مشکل خود را توضیح دهید', 'error', true)
      return
    }
    busy.value = true
    // The description goes as typed, blanks and line breaks included.
    await command(() => sendTicket(title, caption.value), {
      ok: () => {
        busy.value = false
        void SuccessToast('ثبت موفق تیکت', 'تیکت شما با موفقیت ارسال شد').then(() => {
          if (!alive()) return
          subject.value = null
          caption.value = ''
        })
      },
      refusal: (answer) => text(answer.message) || 'مشکلی پیش آمد مجدد امنحان کنید',
    })
    busy.value = false
  }

  return { busy, subject, caption, supportPhone, activeItem, send }
}

import { ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { useCommand } from '../../app/command.ts'
import { useAlive, useLoad } from '../../app/pipeline.ts'
import { sameId, type Id } from '../../core/read.ts'
import { ConfirmDialog, ErrorDialog, FormDialog, SuccessToast, type FormField } from '../../ui/dialogs.ts'
import { addPayKart, deletePayKart, loadPayKarts, payRequest, type NewPayKart, type PayKart } from '../../api/wallet.ts'

const TRY_AGAIN = 'مشکلی پیش آمد مجدد امنحان کنید'

export const CARD_FIELDS: (FormField & { key: keyof NewPayKart })[] = [
  { key: 'name', label: '', placeholder: 'نام صاحب حساب' },
  { key: 'bank_name', label: '', placeholder: 'نام بانک' },
  { key: 'kart_number', label: '', placeholder: 'شماره کارت' },
  { key: 'shaba_number', label: '', placeholder: 'شماره شبا' },
]

const emptyCard = (): NewPayKart => ({ name: '', bank_name: '', kart_number: '', shaba_number: '' })

/** The bank cards: the list, the selection, adding, deleting and the payout request. */
export function useCart() {
  const router = useRouter()
  const alive = useAlive()
  const command = useCommand()
  const busy = ref(false)
  const cards = shallowRef<PayKart[]>([])
  const selected = ref<Id | null>(null)

  const load = useLoad(busy, loadPayKarts, (list) => (cards.value = list))

  function select(card: PayKart): void {
    if (card.id !== null) selected.value = card.id
  }

  async function addCard(): Promise<void> {
    const values = await FormDialog({
      title: 'افزودن کارت بانکی',
      fields: CARD_FIELDS,
      values: { ...emptyCard() },
      // Only emptiness is checked here; what a valid card is, the backend decides.
      validate: (v) => (CARD_FIELDS.some((f) => (v[f.key] ?? '') === '') ? 'لطفاً همه فیلدها را پر کنید' : ''),
      confirmLabel: 'ثبت اطلاعات',
      cancelLabel: 'لغو',
    })
    if (!values || !alive()) return
    const card = emptyCard()
    for (const field of CARD_FIELDS) card[field.key] = values[field.key] ?? ''
    await command(() => addPayKart(card), {
      ok: () => {
        void SuccessToast({ title: 'افزودن کارت', text: 'کارت با موفقیت ثبت شد' }).then(() => {
          if (alive()) void load()
        })
      },
      refusal: () => TRY_AGAIN,
      busy,
    })
  }

  async function deleteCard(card: PayKart): Promise<void> {
    const cardId = card.id
    const sure = await ConfirmDialog({ title: 'آیا مطمئن هستید؟', text: 'این کارت حذف خواهد شد', confirmLabel: 'بله، حذف کن', cancelLabel: 'انصراف' })
    if (!sure || !alive()) return
    await command(() => deletePayKart(cardId), {
      ok: () => {
        cards.value = cards.value.filter((c) => !sameId(c.id, cardId))
        // A payout must never name a card that is gone.
        if (sameId(selected.value, cardId)) selected.value = null
        void SuccessToast({ title: 'کارت با موفقیت حذف شد' })
        void load()
      },
      refusal: (reply) => reply.message || 'حذف کارت انجام نشد',
    })
    // Also takes down the overlay of the reload just started: it runs without one.
    if (alive()) busy.value = false
  }

  async function requestPayout(): Promise<void> {
    if (selected.value === null) {
      ErrorDialog({ title: 'خطا!', text: 'لطفاً یک کارت انتخاب کنید' })
      return
    }
    const cardId = selected.value
    await command(() => payRequest(cardId), {
      ok: () => {
        void SuccessToast({ title: 'درخواست موفق', text: 'درخواست تسویه شما با موفقیت ثبت شد' }).then(() => {
          if (alive()) router.back()
        })
      },
      refusal: () => TRY_AGAIN,
      busy,
    })
  }

  return { busy, cards, selected, load, select, addCard, deleteCard, requestPayout }
}

import { ref, shallowRef } from 'vue'
import { useCommand } from '../../pipeline/command.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { useGoBack } from '../../pipeline/go.ts'
import { sameId, type Id } from '../../core/read.ts'
import { ConfirmDialog, ErrorDialog, FormDialog, SuccessToast, type FormField } from '../../ui/dialogs.ts'
import { withoutSeparators } from '../../core/digits.ts'
import { addPayKart, deletePayKart, loadPayKarts, payRequest, type NewPayKart, type PayKart } from '../../api/wallet.ts'

const TRY_AGAIN = 'مشکلی پیش آمد مجدد امنحان کنید'

const CARD_FIELDS: (FormField & { key: keyof NewPayKart })[] = [
  { key: 'name', label: '', placeholder: 'نام صاحب حساب' },
  { key: 'bank_name', label: '', placeholder: 'نام بانک' },
  { key: 'kart_number', label: '', placeholder: 'شماره کارت' },
  { key: 'shaba_number', label: '', placeholder: 'شماره شبا' },
]

const emptyCard = (): NewPayKart => ({ name: '', bank_name: '', kart_number: '', shaba_number: '' })

/** Opens the add-card dialog; resolves with the card as typed, or null when it was cancelled. */
async function openCardDialog(): Promise<NewPayKart | null> {
  const values = await FormDialog({
    title: 'افزودن کارت بانکی',
    fields: CARD_FIELDS,
    values: { ...emptyCard() },
    // Pasted as printed, in groups; letters stay as typed.
    change: (key, values) => {
      if (key === 'kart_number' || key === 'shaba_number') values[key] = withoutSeparators(values[key] ?? '')
    },
    // Only emptiness is checked here; what a valid card is, the backend decides.
    validate: (v) => (CARD_FIELDS.some((f) => (v[f.key] ?? '') === '') ? 'لطفاً همه فیلدها را پر کنید' : ''),
    confirmLabel: 'ثبت اطلاعات',
    cancelLabel: 'لغو',
  })
  if (!values) return null
  const card = emptyCard()
  for (const field of CARD_FIELDS) card[field.key] = values[field.key] ?? ''
  return card
}

/** The bank cards: the list, the selection, adding, deleting and the payout request. */
export function useCart() {
  const goBack = useGoBack()
  const adding = useCommand()
  const deleting = useCommand()
  const payout = useCommand()
  const busy = ref(false)
  const cards = shallowRef<PayKart[]>([])
  const selected = ref<Id | null>(null)

  const show = (list: PayKart[]) => (cards.value = list)
  const load = useLoad(busy, loadPayKarts, show)
  /** The load after a delete, without the overlay; a failure's retry is the load above. */
  const reload = useLoad(null, loadPayKarts, show, { retry: () => void load() })

  function select(card: PayKart): void {
    if (card.id !== null) selected.value = card.id
  }

  function addCard(): Promise<void> {
    return adding((card) => addPayKart(card), {
      ask: openCardDialog,
      ok: () => void SuccessToast({ title: 'افزودن کارت', text: 'کارت با موفقیت ثبت شد' }).then(() => load()),
      refusal: () => TRY_AGAIN,
      busy,
    })
  }

  function deleteCard(card: PayKart): Promise<void> {
    const cardId = card.id
    return deleting(() => deletePayKart(cardId), {
      ask: () => ConfirmDialog({ title: 'آیا مطمئن هستید؟', text: 'این کارت حذف خواهد شد', confirmLabel: 'بله، حذف کن', cancelLabel: 'انصراف' }),
      ok: () => {
        cards.value = cards.value.filter((c) => !sameId(c.id, cardId))
        // A payout must never name a card that is gone.
        if (sameId(selected.value, cardId)) selected.value = null
        void SuccessToast({ title: 'کارت با موفقیت حذف شد' })
        void reload()
      },
      refusal: (reply) => reply.message || 'حذف کارت انجام نشد',
    })
  }

  async function requestPayout(): Promise<void> {
    if (selected.value === null) {
      ErrorDialog({ title: 'خطا!', text: 'لطفاً یک کارت انتخاب کنید' })
      return
    }
    const cardId = selected.value
    await payout(() => payRequest(cardId), {
      ok: () => void SuccessToast({ title: 'درخواست موفق', text: 'درخواست تسویه شما با موفقیت ثبت شد' }).then(goBack),
      refusal: () => TRY_AGAIN,
      busy,
    })
  }

  return { busy, cards, selected, load, select, addCard, deleteCard, requestPayout }
}

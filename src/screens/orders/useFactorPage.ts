import { ref, shallowRef } from 'vue'
import {
  addInvoiceRow, deleteInvoiceRow, editInvoiceRow, loadInvoice, submitInvoice,
  type FactorRow, type Invoice,
} from '../../api/invoice.ts'
import { CONNECTION_ERROR } from '../../core/backend.ts'
import { debugLog, LOAD_FAILED } from '../../core/log.ts'
import { useCommand } from '../../pipeline/command.ts'
import { useLoad } from '../../pipeline/pipeline.ts'
import { useGo } from '../../pipeline/go.ts'
import { sameId, type Id } from '../../core/read.ts'
import { ConfirmDialog, ErrorDialog, SuccessToast } from '../../ui/dialogs.ts'
import { ADD_ROW, EDIT_ROW, EMPTY_ROW, filledFrom, openRowDialog } from './rowDialog.ts'

/**
 * The invoice editor of one order (`orderId`, the route's text): the backend's
 * rows and total, each change one request followed by a fresh load, and the
 * submission.
 */
export function useFactorPage(orderId: string) {
  const go = useGo()
  const adding = useCommand()
  const editing = useCommand()
  const deleting = useCommand()
  const submitting = useCommand()

  const busy = ref(false)
  const rows = shallowRef<FactorRow[]>([])
  /** The backend's total; null when its answer gave none that is a number. */
  const total = ref<number | null>(0)

  // Every answer replaces rows and total as it arrives, so the last to arrive wins.
  // An answer without a list of rows is no invoice: what is shown stays, as after a failure.
  function show(invoice: Invoice): void {
    if (invoice.factor === null) {
      debugLog(LOAD_FAILED, 'the answer holds no invoice rows')
      ErrorDialog({ title: 'خطا!', text: invoice.event || CONNECTION_ERROR, retry: () => void load() })
      return
    }
    rows.value = invoice.factor
    total.value = invoice.factor_price
  }

  /** With the busy overlay: the first load, its retries, and the load after an added row. */
  const load = useLoad(busy, () => loadInvoice(orderId), show)
  /** After an edit or a delete the shown rows stay usable while the new ones come; a failure's retry is the load above. */
  const reload = useLoad(null, () => loadInvoice(orderId), show, { retry: () => void load() })

  function addRow(): Promise<void> {
    return adding((values) => addInvoiceRow(orderId, values), {
      ask: () => openRowDialog(ADD_ROW, EMPTY_ROW),
      busy,
      logPrefix: 'خطا :',
      ok: () => void SuccessToast({ title: 'افزودن ردیف', text: 'ردیف با موفقیت ثبت شد' }).then(() => load()),
      refusal: (reply) => reply.event,
    })
  }

  function editRow(rowId: Id): Promise<void> {
    return editing((values) => editInvoiceRow(orderId, rowId, values), {
      ask: () => {
        const row = rows.value.find((held) => sameId(held.id, rowId))
        if (row) return openRowDialog(EDIT_ROW, filledFrom(row))
        ErrorDialog({ title: 'خطا!', text: 'ردیف مورد نظر یافت نشد' })
        return Promise.resolve(null)
      },
      busy,
      logPrefix: 'خطا در ویرایش:',
      ok: () => {
        void SuccessToast({ title: 'ویرایش شد', text: 'ردیف با موفقیت ویرایش شد' })
        void reload()
      },
      refusal: (reply) => reply.event || 'ویرایش انجام نشد',
    })
  }

  function deleteRow(rowId: Id): Promise<void> {
    return deleting(() => deleteInvoiceRow(orderId, rowId), {
      ask: () => ConfirmDialog({ title: 'آیا مطمئن هستید؟', text: 'این ردیف حذف خواهد شد', confirmLabel: 'بله، حذف کن', cancelLabel: 'انصراف' }),
      logPrefix: 'خطا در حذف:',
      ok: () => {
        // Gone at once, before the reload answers.
        rows.value = rows.value.filter((held) => !sameId(held.id, rowId))
        void SuccessToast({ title: 'ردیف با موفقیت حذف شد' })
        void reload()
      },
      refusal: 'حذف ردیف انجام نشد',
    })
  }

  function submit(): Promise<void> {
    // The rows held once confirmed: after a delete, the one just removed is no longer among them.
    return submitting(() => submitInvoice(orderId, rows.value.map((row) => row.id)), {
      ask: () => ConfirmDialog({ title: 'آیا مطمئن هستید؟', text: 'این فاکتور پس از ثبت قابل ویرایش نیست', confirmLabel: 'ثبت نهایی', cancelLabel: 'انصراف' }),
      // The move first: the home screen's requests are then on their way while the toast is drawn over it.
      // A screen whose code could not load has raised its connection error, which the toast must not hide.
      ok: async () => {
        if (await go({ name: 'HomePage' })) void SuccessToast({ title: 'موفق', text: 'فاکتور با موفقیت درج شد' })
      },
      refusal: (reply) => reply.event,
    })
  }

  return { busy, rows, total, load, addRow, editRow, deleteRow, submit }
}

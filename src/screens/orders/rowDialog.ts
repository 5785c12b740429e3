import type { FactorRow, RowValues } from '../../api/invoice.ts'
import { asciiGrouped } from '../../core/digits.ts'
import { commaGrouping, latinAmountText, readAmount, readWhole } from '../../core/format.ts'
import { FormDialog } from '../../ui/dialogs.ts'

/** The texts of one of the two row dialogs. */
interface RowDialogLook {
  title: string
  /** Service, unit price, count, row total. */
  placeholders: [string, string, string, string]
  confirmLabel: string
  problem: string
}

export const ADD_ROW: RowDialogLook = {
  title: 'افزودن سطر جدید',
  placeholders: ['خدمات', 'قیمت واحد (تومان)', 'تعداد / ساعت', 'قیمت کل (تومان)'],
  confirmLabel: 'افزودن',
  problem: 'لطفاً همه فیلدها را پر کنید',
}

export const EDIT_ROW: RowDialogLook = {
  title: 'ویرایش ردیف',
  placeholders: ['خدمات', 'قیمت واحد', 'تعداد / ساعت', 'قیمت کل'],
  confirmLabel: 'ذخیره تغییرات',
  problem: 'همه فیلدها را پر کنید',
}

export const EMPTY_ROW: RowValues = { title: '', unit: '', price: '', total_price: '' }

/** The edit dialog's starting values: the amounts in Latin comma grouping. */
export function filledFrom(row: FactorRow): RowValues {
  return { title: row.title, unit: row.unit, price: latinAmountText(row.price), total_price: latinAmountText(row.total_price) }
}

/** The proposed row total: the unit price read as an amount times the whole part of the count, exact for any length. */
function proposedTotal(price: string, unit: string): string {
  return commaGrouping(readAmount(price) * readWhole(unit))
}

/** The values as they are sent: as typed, the amounts with every "," removed. */
function handedOn(values: Record<string, string>): RowValues {
  return {
    title: values.title ?? '',
    unit: values.unit ?? '',
    price: (values.price ?? '').replaceAll(',', ''),
    total_price: (values.total_price ?? '').replaceAll(',', ''),
  }
}

/**
 * Opens a row dialog with `start`; resolves with the values to send, or null
 * when it was cancelled. Digits and separators of a Persian keyboard are
 * written as ASCII in the number fields as they are typed.
 */
export async function openRowDialog(look: RowDialogLook, start: RowValues): Promise<RowValues | null> {
  const [service, price, count, total] = look.placeholders
  const values = await FormDialog({
    title: look.title,
    fields: [
      { key: 'title', label: service, placeholder: service },
      { key: 'price', label: price, placeholder: price, inputmode: 'numeric' },
      // A text field: a number field refuses Persian digits on many phones.
      { key: 'unit', label: count, placeholder: count, inputmode: 'decimal', number: true },
      { key: 'total_price', label: total, placeholder: total, readonly: true },
    ],
    values: { title: start.title, price: start.price, unit: start.unit, total_price: start.total_price },
    change: (key, values) => {
      if (key !== 'price' && key !== 'unit') return
      values[key] = asciiGrouped(values[key] ?? '')
      values.total_price = proposedTotal(values.price ?? '', values.unit ?? '')
    },
    blur: (key, values) => {
      if (key === 'price') values.price = commaGrouping(readAmount(values.price ?? ''))
    },
    validate: (values) => (Object.values(handedOn(values)).includes('') ? look.problem : ''),
    confirmLabel: look.confirmLabel,
    cancelLabel: 'انصراف',
  })
  return values && handedOn(values)
}

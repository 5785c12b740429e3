import { describe, expect } from 'vitest'
import { INVOICE_ANSWER, ROW_ANSWERS } from '../../api/invoice.ts'
import { anyDeclared, commandDeclared } from './declared.ts'
import { checkAnswers, type Probe } from './probe.ts'

const PATH = '/factor_page/41'

const routes = {
  'worker/factor:show': { factor: [{ id: 1, title: 'سیم کشی', price: 150000, unit: '2', total_price: 300000 }], factor_price: 300000 },
  'worker/factor:add_row': { status: 'ok' },
  'worker/factor:edit_row': { status: 'ok' },
  'worker/factor:delete_row': { status: 'ok' },
  'worker/factor:add_factor': { status: 'ok' },
  'worker/home': { status: 'ok', name: 'مریم' },
  'worker/current_orders': [],
}

const invoiceAnswer = anyDeclared(INVOICE_ANSWER)

/** Fills the shown row dialog's four fields. */
async function fillRow(probe: Probe): Promise<void> {
  const fields = document.querySelectorAll<HTMLInputElement>('dialog.dialog-host input')
  for (const [i, value] of ['کلید و پریز', '50000', '3', '150000'].entries()) {
    const field = fields[i]
    if (!field) continue
    field.value = value
    field.dispatchEvent(new Event('input'))
  }
  await probe.wait(0)
}

/** The editor still works: the add dialog opens, and the submission asks first. */
async function editorUsable(probe: Probe): Promise<void> {
  if (probe.route() !== 'FactorPage') return
  await probe.wait(2000)
  if (probe.dialog()) await probe.tap('انصراف')
  expect(document.querySelector('.total-value')).not.toBeNull()
  expect(await probe.tap(/افزودن/)).toBe(true)
  expect(probe.dialog()?.title).toBe('افزودن سطر جدید')
  await probe.tap('انصراف')
  expect(await probe.tap('ثبت فاکتور')).toBe(true)
  expect(probe.dialog()?.title).toBe('آیا مطمئن هستید؟')
  await probe.tap('انصراف')
}

describe('invoice editor against any answer', () => {
  checkAnswers(routes, [
    { name: 'factor show', key: 'worker/factor:show', answer: invoiceAnswer, path: PATH, usable: editorUsable },
    {
      name: 'factor add_row',
      key: 'worker/factor:add_row',
      answer: commandDeclared(ROW_ANSWERS.add_row),
      path: PATH,
      act: async (probe) => {
        await probe.tap(/افزودن/)
        await fillRow(probe)
        await probe.confirm()
      },
      usable: editorUsable,
    },
    {
      name: 'factor edit_row',
      key: 'worker/factor:edit_row',
      answer: commandDeclared(ROW_ANSWERS.edit_row),
      path: PATH,
      act: async (probe) => {
        await probe.tap('ویرایش ردیف')
        await fillRow(probe)
        await probe.confirm()
      },
      usable: editorUsable,
    },
    {
      name: 'factor delete_row',
      key: 'worker/factor:delete_row',
      answer: commandDeclared(ROW_ANSWERS.delete_row),
      path: PATH,
      act: async (probe) => {
        await probe.tap('حذف ردیف')
        await probe.confirm()
      },
      usable: editorUsable,
    },
    {
      name: 'factor add_factor',
      key: 'worker/factor:add_factor',
      answer: commandDeclared(ROW_ANSWERS.add_factor),
      path: PATH,
      act: async (probe) => {
        await probe.tap('ثبت فاکتور')
        await probe.confirm()
      },
      usable: async (probe) => {
        if (probe.route() === 'HomePage') return
        await editorUsable(probe)
      },
    },
  ])
})

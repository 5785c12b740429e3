import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  ConfirmDialog, ErrorDialog, FormDialog, NoticeDialog, SignupSuccessDialog, SuccessToast, UpdateDialog,
  type FormDialogOptions,
} from './dialogs.ts'
import { asciiDigits } from '../core/digits.ts'
import { hostElement, mountHost, tap } from '../test/mountHost.ts'

interface Look {
  title: string | null
  text: string | null
  icon: string
  svg: string
  buttons: [label: string, color: string][]
}

/** What the shown dialog looks like, read from the page. */
function look(): Look {
  const host = hostElement()
  if (!host) throw new Error('no dialog is shown')
  const icon = host.querySelector('.icon')
  return {
    title: host.querySelector('.title')?.textContent ?? null,
    text: host.querySelector('.text')?.textContent ?? null,
    icon: [...(icon?.classList ?? [])].find((c) => c.startsWith('icon-')) ?? '',
    svg: [...(icon?.classList ?? [])].find((c) => c.startsWith('lucide-') && !c.endsWith('-icon')) ?? '',
    buttons: [...host.querySelectorAll<HTMLButtonElement>('.buttons button')].map((b) => [b.textContent ?? '', b.style.backgroundColor]),
  }
}

/** Waits for the next task, after every promise and update of this one. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve))

const GREEN = '#2AE78B'
const RED = '#E93030'

describe('the look of each operation', () => {
  it.each<[string, () => unknown, Look]>([
    ['ErrorDialog', () => ErrorDialog({ title: 'خطا!', text: 'خطای ارتباط با سرور' }),
      { title: 'خطا!', text: 'خطای ارتباط با سرور', icon: 'icon-error', svg: 'lucide-circle-x', buttons: [['تلاش مجدد', GREEN], ['انصراف', RED]] }],
    ['ErrorDialog with the warning icon', () => ErrorDialog({ title: 'توجه', text: 'مبلغ کم است', icon: 'warning', outside: false }),
      { title: 'توجه', text: 'مبلغ کم است', icon: 'icon-warning', svg: 'lucide-circle-alert', buttons: [['تلاش مجدد', GREEN], ['انصراف', RED]] }],
    ['NoticeDialog', () => NoticeDialog({ title: 'خطا!', text: 'اپلیکیشن در دسترس نیست' }),
      { title: 'خطا!', text: 'اپلیکیشن در دسترس نیست', icon: 'icon-error', svg: 'lucide-circle-x', buttons: [['باشه', GREEN]] }],
    ['UpdateDialog', () => UpdateDialog({ title: 'بروزرسانی جدید', text: 'یک نسخه جدید موجود است' }),
      { title: 'بروزرسانی جدید', text: 'یک نسخه جدید موجود است', icon: 'icon-error', svg: 'lucide-circle-x', buttons: [[' بروزرسانی', GREEN]] }],
    ['SuccessToast with its defaults', () => SuccessToast(),
      { title: 'موفق!', text: null, icon: 'icon-success', svg: 'lucide-circle-check', buttons: [] }],
    ['SuccessToast with a text', () => SuccessToast({ title: 'موفق!', text: 'ثبت شد' }),
      { title: 'موفق!', text: 'ثبت شد', icon: 'icon-success', svg: 'lucide-circle-check', buttons: [] }],
    ['SuccessToast with an empty title', () => SuccessToast({ title: '', text: 'کد جدید ارسال شد' }),
      { title: null, text: 'کد جدید ارسال شد', icon: 'icon-success', svg: 'lucide-circle-check', buttons: [] }],
    ['ConfirmDialog with its default labels', () => void ConfirmDialog({ title: 'حذف کارت؟', text: 'این کار برگشت ندارد' }),
      { title: 'حذف کارت؟', text: 'این کار برگشت ندارد', icon: 'icon-question', svg: 'lucide-circle-question-mark', buttons: [['بله، انجام بده', GREEN], ['انصراف', RED]] }],
    ['ConfirmDialog of the back key', () => void ConfirmDialog({ title: 'آیا میخواهید از برنامه خارج شوید؟', text: '', confirmLabel: 'بله', cancelLabel: 'انصراف' }),
      { title: 'آیا میخواهید از برنامه خارج شوید؟', text: null, icon: 'icon-question', svg: 'lucide-circle-question-mark', buttons: [['بله', GREEN], ['انصراف', RED]] }],
    ['SignupSuccessDialog', () => SignupSuccessDialog({ title: 'ثبت نام انجام شد', text: 'منتظر تایید باشید' }),
      { title: 'ثبت نام انجام شد', text: 'منتظر تایید باشید', icon: 'icon-success', svg: 'lucide-circle-check', buttons: [['فهمیدم', '#4CAF50']] }],
    ['SignupSuccessDialog without its button', () => SignupSuccessDialog({ title: 'موفق!', text: '', showButton: false }),
      { title: 'موفق!', text: null, icon: 'icon-success', svg: 'lucide-circle-check', buttons: [] }],
  ])('%s', async (_name, raise, expected) => {
    await mountHost()
    raise()
    await flushPromises()
    expect(look()).toEqual(expected)
  })

  it('is a modal dialog named by its title, holding the focus itself rather than a button', async () => {
    await mountHost()
    void ConfirmDialog({ title: 'حذف کارت؟', text: '' })
    await flushPromises()
    const host = hostElement()
    expect(host?.open).toBe(true)
    expect(host?.getAttribute('role')).toBe('alertdialog')
    expect(host?.getAttribute('aria-label')).toBe('حذف کارت؟')
    expect(document.activeElement).toBe(host)
  })

  it('gives the focus back to where it was once the last of several dialogs closes', async () => {
    await mountHost()
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    ErrorDialog({ title: 'خطا!', text: 'اول' })
    await flushPromises()
    NoticeDialog({ title: 'خطا!', text: 'دوم' })
    await flushPromises()
    expect(document.activeElement).toBe(hostElement())
    await tap('confirm')
    expect(document.activeElement).toBe(field)
    field.remove()
  })

  it('a toast raised as a confirmation closes goes on with its run: the focus comes back once the toast closes', async () => {
    await mountHost()
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    void ConfirmDialog({ title: 'حذف کارت؟' }).then(() => SuccessToast({ title: 'حذف شد' }))
    await flushPromises()
    await tap('confirm')
    expect(hostElement()?.getAttribute('aria-label')).toBe('حذف شد')
    await nextTask()
    expect(document.activeElement).toBe(hostElement())
    await tap('outside')
    await nextTask()
    expect(document.activeElement).toBe(field)
    field.remove()
  })

  it('shows the text as plain text', async () => {
    await mountHost()
    ErrorDialog({ title: 'خطا!', text: '<img src=x onerror="alert(1)"> خط اول\nخط دوم' })
    await flushPromises()
    expect(hostElement()?.querySelector('.text img')).toBeNull()
    expect(look().text).toBe('<img src=x onerror="alert(1)"> خط اول\nخط دوم')
  })

  it('the celebration shows its picture once, behind its panel', async () => {
    await mountHost()
    void SignupSuccessDialog()
    await flushPromises()
    const host = hostElement()
    expect(host?.classList).toContain('look-celebrate')
    const pictures = host?.querySelectorAll('img') ?? []
    expect(pictures).toHaveLength(1)
    expect(pictures[0]?.getAttribute('src')).toBe('/img/celebrate.gif')
    expect(host?.querySelector('source')?.getAttribute('media')).toBe('(prefers-reduced-motion: reduce)')
    expect(host?.querySelector('picture + .panel')).not.toBeNull()
  })

  it('other dialogs show no picture', async () => {
    await mountHost()
    void SuccessToast()
    await flushPromises()
    expect(hostElement()?.querySelector('img, picture')).toBeNull()
  })
})

describe('FormDialog', () => {
  const row = (): FormDialogOptions => ({
    title: 'افزودن ردیف',
    fields: [
      { key: 'title', label: 'شرح', placeholder: 'مثلا تعویض شیر' },
      { key: 'count', label: 'تعداد', inputmode: 'numeric', maxlength: 3 },
      { key: 'price', label: 'مبلغ', inputmode: 'numeric' },
      { key: 'total', label: 'جمع', readonly: true },
    ],
    values: { title: '', count: '1', price: '', total: '0' },
    change: (key, values) => {
      values[key] = asciiDigits(values[key] ?? '')
      values.total = String(Number(values.count) * Number(values.price))
    },
    validate: (values) => ((values.title ?? '').trim() ? '' : 'شرح را وارد کنید'),
    confirmLabel: 'ثبت',
  })

  const input = (key: string) => {
    const field = hostElement()?.querySelector<HTMLInputElement>(`input[name="${key}"]`)
    if (!field) throw new Error(`no field ${key}`)
    return field
  }

  async function type(key: string, value: string): Promise<void> {
    const field = input(key)
    field.value = value
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  const problem = () => hostElement()?.querySelector('.problem')?.textContent ?? null

  it('draws its fields with their labels, kinds and starting values, and its two buttons', async () => {
    await mountHost()
    void FormDialog(row())
    await flushPromises()
    const fields = [...(hostElement()?.querySelectorAll('.field') ?? [])]
    expect(fields.map((f) => f.querySelector('span')?.textContent)).toEqual(['شرح', 'تعداد', 'مبلغ', 'جمع'])
    expect(fields.map((f) => f.querySelector('input')?.value)).toEqual(['', '1', '', '0'])
    expect(input('title').placeholder).toBe('مثلا تعویض شیر')
    expect(input('count').getAttribute('inputmode')).toBe('numeric')
    expect(input('count').getAttribute('type')).toBe('text')
    expect(input('count').maxLength).toBe(3)
    expect(input('total').readOnly).toBe(true)
    expect(look()).toMatchObject({ title: 'افزودن ردیف', text: null, icon: '', buttons: [['ثبت', GREEN], ['انصراف', RED]] })
  })

  it('a change in one field updates the others as it is typed', async () => {
    await mountHost()
    void FormDialog(row())
    await flushPromises()
    await type('price', '۲۵۰')
    expect(input('price').value).toBe('250')
    expect(input('total').value).toBe('250')
    await type('count', '3')
    expect(input('total').value).toBe('750')
  })

  it('a field that loses the focus may be rewritten', async () => {
    await mountHost()
    void FormDialog({ ...row(), blur: (key, values) => (values[key] = `${key}:${values[key] ?? ''}`) })
    await flushPromises()
    await type('price', '12')
    input('price').dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(input('price').value).toBe('price:12')
    expect(input('title').value).toBe('')
  })

  it('the validation line keeps it open until the values are valid, then confirm gives the values', async () => {
    await mountHost()
    const options = row()
    const result = FormDialog(options)
    await flushPromises()
    await type('price', '100')
    await tap('confirm')
    expect(problem()).toBe('شرح را وارد کنید')
    expect(hostElement()?.open).toBe(true)

    await type('title', 'تعویض شیر')
    expect(problem()).toBeNull()
    await tap('confirm')
    expect(hostElement()).toBeNull()
    expect(await result).toEqual({ title: 'تعویض شیر', count: '1', price: '100', total: '100' })
    expect(options.values).toEqual({ title: '', count: '1', price: '', total: '0' })
  })

  it('sending the form (Enter) validates as confirm does', async () => {
    await mountHost()
    void FormDialog(row())
    await flushPromises()
    hostElement()?.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
    expect(problem()).toBe('شرح را وارد کنید')
  })

  it.each(['cancel', 'outside'] as const)('%s gives null', async (part) => {
    await mountHost()
    const result = FormDialog(row())
    await flushPromises()
    await type('title', 'چیزی')
    await tap(part)
    expect(await result).toBeNull()
    expect(hostElement()).toBeNull()
  })

  it('a tap inside the form does not close it', async () => {
    await mountHost()
    void FormDialog(row())
    await flushPromises()
    input('title').click()
    hostElement()?.querySelector<HTMLElement>('.field')?.click()
    await flushPromises()
    expect(hostElement()?.open).toBe(true)
  })
})

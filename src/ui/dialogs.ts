import { reactive, shallowRef } from 'vue'
import { openOutside } from '../core/device.ts'

/**
 * The application's dialogs: one slot, one dialog at a time, over every screen.
 * A new dialog takes the place of the shown one. A dialog's action runs once,
 * after it has closed.
 */

export type IconKind = 'error' | 'warning' | 'success' | 'question'
export type Outcome = 'confirm' | 'cancel' | 'dismiss' | 'replaced'

export interface DialogButton {
  label: string
  color: string
}

export interface FormField {
  key: string
  label: string
  placeholder?: string
  inputmode?: 'text' | 'numeric' | 'decimal' | 'tel'
  /** A text field that stands for a number field: announced as one, since a real one refuses Persian digits. */
  number?: boolean
  maxlength?: number
  readonly?: boolean
}

interface FormState {
  fields: FormField[]
  /** The live values; `change` may rewrite any of them after a field changes. */
  values: Record<string, string>
  change?: (key: string, values: Record<string, string>) => void
  /** Runs when a field loses the focus; it may rewrite any value. */
  blur?: (key: string, values: Record<string, string>) => void
  /** The validation line for the current values; empty text means valid. */
  validate?: (values: Record<string, string>) => string
  /** The validation line shown now. */
  problem: string
}

export interface Dialog {
  id: number
  look: 'plain' | 'toast' | 'celebrate'
  title: string
  text: string
  icon: IconKind
  confirm?: DialogButton
  cancel?: DialogButton
  /** Whether a tap outside the dialog dismisses it. */
  outside: boolean
  form?: FormState
  settle: (outcome: Outcome) => void
}

const CONFIRM_COLOR = '#2AE78B'
const CANCEL_COLOR = '#E93030'

/** The dialog shown now, or null. */
export const shownDialog = shallowRef<Dialog | null>(null)

let lastId = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined
let navigate: (path: string) => void = () => {}

/** Lets the dialog host lead the application to a route (the celebration dialog goes to `/`). */
export function setDialogNavigator(go: (path: string) => void): void {
  navigate = go
}

function raise(dialog: Omit<Dialog, 'id'>): Dialog {
  const previous = shownDialog.value
  clearTimeout(toastTimer)
  const next = { ...dialog, id: ++lastId }
  shownDialog.value = next
  previous?.settle('replaced')
  return next
}

/** Closes the shown dialog with `outcome`, then runs what follows from it. */
export function closeDialog(dialog: Dialog, outcome: Exclude<Outcome, 'replaced'>): void {
  if (shownDialog.value?.id !== dialog.id) return
  clearTimeout(toastTimer)
  shownDialog.value = null
  dialog.settle(outcome)
}

/** What every message dialog is raised with; `text` empty shows no text line. */
export interface MessageOptions {
  title: string
  text?: string
  /** Default 'error'. */
  icon?: IconKind
  /** Whether a tap outside closes it (default yes). */
  outside?: boolean
}

/** Raises `dialog` and resolves with its outcome once it has closed; `after` runs first, on that outcome. */
function opened(dialog: Omit<Dialog, 'id' | 'settle'>, after?: (outcome: Outcome) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    raise({
      ...dialog,
      settle: (outcome) => {
        after?.(outcome)
        resolve(outcome)
      },
    })
  })
}

/** A message dialog: its confirm button runs `action` after it has closed; "انصراف" (when shown) only closes. */
function message({ title, text = '', icon = 'error', outside = true }: MessageOptions, label: string, action: () => void, cancel = false): void {
  void opened(
    {
      look: 'plain', title, text, icon, outside,
      confirm: { label, color: CONFIRM_COLOR },
      cancel: cancel ? { label: 'انصراف', color: CANCEL_COLOR } : undefined,
    },
    (outcome) => { if (outcome === 'confirm') action() },
  )
}

/** Confirm "تلاش مجدد" runs `retry`, if any; "انصراف" only closes. */
export function ErrorDialog(options: MessageOptions & { retry?: () => void }): void {
  message(options, 'تلاش مجدد', () => options.retry?.(), true)
}

export function NoticeDialog(options: MessageOptions & { ok?: () => void }): void {
  message(options, 'باشه', () => options.ok?.())
}

/** Confirming runs `confirm`, if any, then opens `address`, if any, outside the app. */
export function UpdateDialog(options: MessageOptions & { confirm?: () => void; address?: string }): void {
  message(options, ' بروزرسانی', () => {
    options.confirm?.()
    const { address } = options
    if (address) openOutside(address)
  })
}

/** Closes by itself after `duration` ms or on a tap outside; resolves when it has closed. */
export function SuccessToast({ title = 'موفق!', text = '', duration = 2000 }: { title?: string; text?: string; duration?: number } = {}): Promise<Outcome> {
  const closed = opened({ look: 'toast', title, text, icon: 'success', outside: true })
  const dialog = shownDialog.value
  if (dialog) toastTimer = setTimeout(() => closeDialog(dialog, 'dismiss'), duration)
  return closed
}

export interface ConfirmOptions {
  title: string
  text?: string
  confirmLabel?: string
  cancelLabel?: string
}

/** Resolves with true when confirmed; cancelled, dismissed or replaced gives false. */
export function ConfirmDialog({ title, text = '', confirmLabel = 'بله، انجام بده', cancelLabel = 'انصراف' }: ConfirmOptions): Promise<boolean> {
  return opened({
    look: 'plain', title, text, icon: 'question', outside: true,
    confirm: { label: confirmLabel, color: CONFIRM_COLOR },
    cancel: { label: cancelLabel, color: CANCEL_COLOR },
  }).then((outcome) => outcome === 'confirm')
}

/** However it closes, the application then goes to `/`; resolves when it has closed. */
export function SignupSuccessDialog({ title = 'موفق!', text = '', showButton = true }: { title?: string; text?: string; showButton?: boolean } = {}): Promise<Outcome> {
  return opened(
    {
      look: 'celebrate', title, text, icon: 'success', outside: true,
      confirm: showButton ? { label: 'فهمیدم', color: '#4CAF50' } : undefined,
    },
    (outcome) => { if (outcome !== 'replaced') navigate('/') },
  )
}

export interface FormDialogOptions {
  title: string
  fields: FormField[]
  values: Record<string, string>
  change?: FormState['change']
  blur?: FormState['blur']
  validate?: FormState['validate']
  confirmLabel: string
  cancelLabel?: string
}

/**
 * A dialog of one-line fields. Confirming checks `validate`: a problem is shown
 * as the validation line and the dialog stays; otherwise it resolves with the
 * values. Cancel or a tap outside resolves with null.
 */
export async function FormDialog(options: FormDialogOptions): Promise<Record<string, string> | null> {
  const form: FormState = reactive({
    fields: options.fields,
    values: { ...options.values },
    change: options.change,
    blur: options.blur,
    validate: options.validate,
    problem: '',
  })
  const outcome = await opened({
    look: 'plain', title: options.title, text: '', icon: 'question', outside: true, form,
    confirm: { label: options.confirmLabel, color: CONFIRM_COLOR },
    cancel: { label: options.cancelLabel ?? 'انصراف', color: CANCEL_COLOR },
  })
  return outcome === 'confirm' ? { ...form.values } : null
}

/** The host calls this for the confirm button: form dialogs validate first. */
export function confirmDialog(dialog: Dialog): void {
  const form = dialog.form
  if (form?.validate) {
    form.problem = form.validate(form.values)
    if (form.problem) return
  }
  closeDialog(dialog, 'confirm')
}

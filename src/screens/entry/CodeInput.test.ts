/*
 * Mounts the four-box code field alone and drives it with synthetic key, input and paste events,
 * then reads back the boxes, the focus, the bound code and the `complete` events. All helpers work
 * on one shared wrapper, so a test has to mount before it calls them. Changes reach the DOM with
 * Vue's next update, hence the `nextTick` before most checks of the boxes. The take-back delay
 * runs on a fake clock that the tests step by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CodeInput from './CodeInput.vue'

let wrapper: VueWrapper

function mountInput(code = '') {
  // The handler plays the parent's `v-model`: each emitted code comes back as the prop. The field
  // is attached to the document because an element outside it cannot take the focus.
  wrapper = mount(CodeInput, {
    props: { modelValue: code, 'onUpdate:modelValue': (value: string) => void wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

const inputs = () => wrapper.findAll('input').map((w) => w.element)
const box = (i: number) => inputs()[i] as HTMLInputElement
const shown = () => inputs().map((input) => input.value)
/**
 * Gives -1 when the focus is on none of the boxes.
 */
const focused = () => inputs().indexOf(document.activeElement as HTMLInputElement)
const code = () => (wrapper.props() as { modelValue: string }).modelValue
/**
 * `emitted` gives undefined for an event that never fired, so the fallback turns "no completion"
 * into an empty list.
 */
const completions = () => (wrapper.emitted('complete') ?? []).map(([value]) => value)

/** A key as a hardware keyboard sends it; true when the box let it through. */
function press(i: number, key: string, init: KeyboardEventInit = {}): boolean {
  // `dispatchEvent` returns false once a handler calls `preventDefault`, and only a cancelable
  // event can report that.
  return box(i).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))
}

function pressAll(keys: string): void {
  // The focus is read again before each key, so the digits follow the component's own moves. With
  // no box focused, -1 becomes 0 and the key goes to the first box.
  for (const key of keys) press(Math.max(0, focused()), key)
}

/** What a phone keyboard does: the box's new content, and the typed text when it reports one. */
function arrive(i: number, value: string, data: string | null, inputType = 'insertText'): void {
  // The content is set before the event, since a browser fires `input` after it has changed the
  // field.
  box(i).value = value
  box(i).dispatchEvent(new InputEvent('input', { data, inputType, bubbles: true }))
}

function paste(i: number, text: string): void {
  // A plain Event has no `clipboardData`, so a stub is defined on it that returns the text
  // whatever format is asked for.
  const event = new Event('paste', { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  box(i).dispatchEvent(event)
}

beforeEach(() => {
  // Only the timeouts are faked; promises stay real, so `nextTick` still resolves without stepping
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Unmounting comes before the real timers return, so a timeout cleared on the way out is still
// looked up on the fake clock.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('CodeInput', () => {
  it('opens with the first box focused, offering the code from the SMS', () => {
    mountInput()
    expect(focused()).toBe(0)
    // Only the first box offers the SMS code; the whole code lands there and is spread over the
    // others.
    expect(inputs().map((i) => i.getAttribute('autocomplete'))).toEqual(['one-time-code', 'off', 'off', 'off'])
    expect(inputs().every((i) => i.type === 'text' && i.inputMode === 'tel')).toBe(true)
  })

  it('moves on with each digit and reports completion once all four are filled', async () => {
    mountInput()
    pressAll('123')
    await nextTick()
    expect(shown()).toEqual(['1', '2', '3', ''])
    expect(focused()).toBe(3)
    expect(code()).toBe('123')
    expect(completions()).toEqual([])
    pressAll('4')
    await nextTick()
    expect(code()).toBe('1234')
    expect(completions()).toEqual(['1234'])
  })

  // The two scripts have separate Unicode ranges for their digits, so each needs its own case.
  it.each([
    ['Persian', '۱۲۳۴'],
    ['Arabic-Indic', '١٢٣٤'],
  ])('takes %s digits as ASCII', async (_case, digits) => {
    mountInput()
    pressAll(digits)
    await nextTick()
    expect(completions()).toEqual(['1234'])
  })

  it.each(['a', ' ', '-', 'ArrowUp', 'Home'])('refuses the key %j', async (key) => {
    mountInput()
    expect(press(0, key)).toBe(false)
    await nextTick()
    expect(shown()).toEqual(['', '', '', ''])
  })

  // The paste shortcuts must pass or the browser would never fire `paste`. `Unidentified` is what
  // phone keyboards often send, and blocking it would suppress the `input` event that carries the
  // digit.
  it.each([
    ['Tab', {}],
    ['Enter', {}],
    ['v', { ctrlKey: true }],
    ['v', { metaKey: true }],
    ['Unidentified', {}],
  ])('lets %j through', (key, init) => {
    mountInput()
    expect(press(0, key, init)).toBe(true)
  })

  it('backspace empties the box and moves back; delete only empties', async () => {
    mountInput()
    pressAll('123')
    // After three digits the focus stands on the empty fourth box, so it is put back on the box
    // holding the 3.
    box(2).focus()
    press(2, 'Backspace')
    await nextTick()
    expect(shown()).toEqual(['1', '2', '', ''])
    expect(focused()).toBe(1)
    press(1, 'Delete')
    await nextTick()
    expect(shown()).toEqual(['1', '', '', ''])
    expect(focused()).toBe(1)
    // Box 1 is already empty here, and the second press is in box 0, where there is no box left to
    // move back to.
    press(1, 'Backspace')
    press(0, 'Backspace')
    await nextTick()
    expect(shown()).toEqual(['', '', '', ''])
    expect(focused()).toBe(0)
    expect(code()).toBe('')
  })

  it('the arrows move the focus, stopping at the ends', () => {
    mountInput('12')
    press(0, 'ArrowRight')
    expect(focused()).toBe(1)
    press(1, 'ArrowLeft')
    press(0, 'ArrowLeft')
    expect(focused()).toBe(0)
    box(3).focus()
    press(3, 'ArrowRight')
    expect(focused()).toBe(3)
  })

  it('takes back after 100 ms a digit typed past the first empty box and focuses an empty box', async () => {
    mountInput()
    pressAll('1')
    box(3).focus()
    press(3, '7')
    await nextTick()
    // The stray 7 shows at first. It survives 99 ms and goes at 100, leaving the code "1", the
    // focus on box 1 (the first gap) and no completion.
    expect(shown()).toEqual(['1', '', '', '7'])
    await vi.advanceTimersByTimeAsync(99)
    expect(shown()[3]).toBe('7')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toEqual(['1', '', '', ''])
    expect(code()).toBe('1')
    expect(focused()).toBe(1)
    expect(completions()).toEqual([])
  })

  it('replaces the digit of a box in a complete code and reports the new code', async () => {
    mountInput()
    pressAll('1234')
    box(1).focus()
    press(1, '9')
    await nextTick()
    expect(completions()).toEqual(['1234', '1934'])
    // Waits well past the 100 ms to show that a replaced digit is not taken back when no box
    // before it is empty.
    await vi.advanceTimersByTimeAsync(200)
    expect(code()).toBe('1934')
  })

  // The second row starts at box 1, so "ab1234" has room for three characters: a, b and 1. A paste
  // does not filter letters as the keys do, and with box 0 empty nothing completes.
  it.each([
    ['from the first box', 0, '9876', ['9', '8', '7', '6'], ['9876']],
    ['from the focused box, as many as fit, digits or not', 1, 'ab1234', ['', 'a', 'b', '1'], []],
    ['with Persian digits', 0, '۵۶۷۸', ['5', '6', '7', '8'], ['5678']],
    ['shorter than the boxes', 0, '42', ['4', '2', '', ''], []],
  ])('a paste fills %s', async (_case, at, text, boxes, completed) => {
    mountInput()
    box(at).focus()
    paste(at, text)
    await nextTick()
    expect(shown()).toEqual(boxes)
    expect(completions()).toEqual(completed)
  })

  it('a code filled in by the keyboard fills the boxes and completes', async () => {
    mountInput()
    arrive(0, '4321', null, 'insertReplacementText')
    await nextTick()
    expect(shown()).toEqual(['4', '3', '2', '1'])
    expect(completions()).toEqual(['4321'])
  })

  it('a phone keyboard without key events types one digit a box, replacing what was there', async () => {
    mountInput()
    arrive(0, '۳', '۳')
    await nextTick()
    expect(shown()).toEqual(['3', '', '', ''])
    expect(focused()).toBe(1)
    box(0).focus()
    // The box holds the old digit and the new one, "35". The reported text "5" tells which is new,
    // so 5 replaces 3.
    arrive(0, '35', '5')
    await nextTick()
    expect(shown()).toEqual(['5', '', '', ''])
    arrive(1, 'x', 'x')
    await nextTick()
    expect(shown()).toEqual(['5', '', '', ''])
    // A deletion reports no text, so the empty content alone has to clear the code.
    arrive(0, '', null, 'deleteContentBackward')
    await nextTick()
    expect(code()).toBe('')
  })

  it('follows the code when the screen empties it, with the focus back on the first box', async () => {
    mountInput()
    pressAll('123')
    await nextTick()
    expect(code()).toBe('123')
    await wrapper.setProps({ modelValue: '' })
    await nextTick()
    expect(shown()).toEqual(['', '', '', ''])
    expect(focused()).toBe(0)
  })
})

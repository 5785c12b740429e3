/*
 * Checks that focus returns to the right button after the page has changed, by comparing
 * document.activeElement with the expected element once the function from rememberFocus has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { rememberFocus } from './focus.ts'

// Likes are searched across the whole document, so buttons left from one case would shift the
// positions counted in the next.
afterEach(() => document.body.replaceChildren())

function buttons(...labels: string[]): HTMLButtonElement[] {
  return labels.map((label) => {
    const button = document.createElement('button')
    button.textContent = label
    document.body.append(button)
    return button
  })
}

describe('rememberFocus', () => {
  it('gives the focus back to the element that had it', () => {
    const [first, second] = buttons('الف', 'ب')
    second!.focus()
    const giveBack = rememberFocus()
    first!.focus()
    giveBack()
    expect(document.activeElement).toBe(second)
  })

  it('an element drawn anew: its like at the same position among those alike takes the focus', () => {
    const [, second] = buttons('جزئیات', 'جزئیات', 'جزئیات')
    second!.focus()
    const giveBack = rememberFocus()
    document.body.replaceChildren()
    // The focused button was at position 1 among its likes; the differently labelled first button
    // isn't counted, so position 1 is now index 2.
    const drawnAgain = buttons('دیگر', 'جزئیات', 'جزئیات', 'جزئیات')
    giveBack()
    expect(document.activeElement).toBe(drawnAgain[2])
  })

  it('an element removed before the focus was noted (in the update that opened the panel) is still given back', () => {
    const [, second] = buttons('جزئیات', 'جزئیات')
    second!.focus()
    second!.remove()
    // The removed button no longer has the focus, so this falls back on what the focusin listener
    // noted: position 1, which the button drawn next fills.
    const giveBack = rememberFocus()
    const drawnAgain = buttons('جزئیات')
    giveBack()
    expect(document.activeElement).toBe(drawnAgain[0])
  })

  it('nothing alike any more: the focus stays where it is', () => {
    const [gone] = buttons('حذف')
    gone!.focus()
    const giveBack = rememberFocus()
    gone!.remove()
    const [other] = buttons('دیگر')
    other!.focus()
    giveBack()
    expect(document.activeElement).toBe(other)
  })
})

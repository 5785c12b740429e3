import { describe, expect, it } from 'vitest'
import { aboutUs, appRules, faqWorker, privacy } from './info.ts'

/** Digit groups joined by a dash, a blank or a dot: a phone, card or order number, which reads left to right. */
const LEFT_TO_RIGHT_NUMBER = /[0-9۰-۹]+(?:[-. ][0-9۰-۹]+)+|IR[0-9۰-۹]{24}/g

/** True when the text at `index` of an HTML text stands directly in an element marked dir="ltr". */
function inLeftToRightElement(html: string, index: number): boolean {
  const start = html.lastIndexOf('<', index)
  const tag = html.slice(start, html.indexOf('>', start) + 1)
  return !tag.startsWith('</') && /\sdir="ltr"/.test(tag)
}

describe('the demo texts', () => {
  const texts = { 'about us': aboutUs, rules: appRules, privacy, ...Object.fromEntries(faqWorker.map((item) => [`question ${item.id}`, item.answer])) }

  it.each(Object.entries(texts))('%s: every number that reads left to right is isolated from the Persian around it', (_name, text) => {
    for (const match of text.matchAll(LEFT_TO_RIGHT_NUMBER)) {
      const isolated = inLeftToRightElement(text, match.index) || (text[match.index - 1] === '\u2066' && text[match.index + match[0].length] === '\u2069')
      expect(isolated, `${match[0]} is not isolated`).toBe(true)
    }
  })

  it('has such a number to show: the about-us phone', () => {
    expect([...aboutUs.matchAll(LEFT_TO_RIGHT_NUMBER)].map((m) => m[0])).toEqual(['۰۲۱-۹۱۰۰۱۲۳۴'])
  })
})

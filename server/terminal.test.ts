import { describe, expect, it } from 'vitest'
import { printable } from './terminal.ts'

describe('printable', () => {
  it.each([
    ['clear screen', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
    ['window title', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['carriage return over the line', 'paid\rnot paid', 'paid\\rnot paid'],
    ['line break', 'one\ntwo', 'one\\ntwo'],
    ['DEL and C1', 'x\u007fy\u009bz', 'x\\x7fy\\x9bz'],
    ['Persian text stays as it is', 'سلام، ۱۲۳', 'سلام، ۱۲۳'],
  ])('%s', (_, text, shown) => {
    expect(printable(text)).toBe(shown)
  })

  it('cuts a long text and says how much was left out', () => {
    expect(printable('abcdef', 4)).toBe('abcd… (2 more characters)')
    expect(printable('abcd', 4)).toBe('abcd')
  })
})

import { describe, expect, it } from 'vitest'
import { loggedAddress, pageAddress, safeWebAddress } from './links.ts'

describe('the addresses the app opens its own pages from', () => {
  it.each([
    ['https://pay.example.ir/pay/abc', true],
    ['HTTPS://pay.example.ir/', true],
    ['http://localhost:8080/pay/abc', true],
    ['http://127.0.0.1:8080/update', true],
    ['http://pay.example.ir/pay/abc', false],
    ['http://192.168.1.5:8080/pay/abc', false],
    ['http://localhost.evil.test/', false],
    ['http://127.0.0.1.evil.test/', false],
    ['https://user:pass@pay.example.ir/', false],
    ['https://pay.example.ir@evil.test/', false],
    ['http://user@localhost/', false],
    ['javascript:alert(1)', false],
    ['/pay/abc', false],
    ['', false],
    [42, false],
  ])('%j opens: %s', (address, opens) => {
    expect(pageAddress(address)).toBe(opens ? address : null)
  })

  it('a text\'s own links may go to any http or https page', () => {
    expect(safeWebAddress('http://example.com/a')).toBe('http://example.com/a')
    expect(safeWebAddress('ftp://example.com/a')).toBeNull()
  })
})

describe('what the debug log keeps of a refused address', () => {
  it.each([
    ['https://ali:secret@pay.example.ir/x', 'https://pay.example.ir/x (its user name and password left out)'],
    ['https://pay.example.ir@evil.test/', 'https://evil.test/ (its user name and password left out)'],
    ['http://pay.example.ir/x', 'http://pay.example.ir/x'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['x'.repeat(300), 'x'.repeat(200)],
    [42, 'number'],
  ])('%j as %j', (address, logged) => {
    expect(loggedAddress(address)).toBe(logged)
  })
})

import { describe, expect, it } from 'vitest'
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, parseColor, textColorOn } from './contrast.ts'

describe('parseColor', () => {
  it.each([
    ['#2AE78B', [42, 231, 139]],
    ['#fff', [255, 255, 255]],
    ['#0008', [119, 119, 119]],
    ['#00000000', [255, 255, 255]],
    ['rgb(233, 48, 48)', [233, 48, 48]],
    ['rgba(0 0 0 / 50%)', [127.5, 127.5, 127.5]],
    ['rgb(100%, 0%, 0%)', [255, 0, 0]],
    [' #E93030 ', [233, 48, 48]],
  ])('%s', (value, rgb) => {
    expect(parseColor(value)).toEqual(rgb)
  })

  it.each(['orange', 'hsl(0 0% 0%)', '#12', '', 'rgb(1,2)', 'url(x)'])('%s is not read here', (value) => {
    expect(parseColor(value)).toBeNull()
  })
})

describe('contrastRatio', () => {
  it('black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5)
    expect(contrastRatio([42, 231, 139], [42, 231, 139])).toBe(1)
  })

  it('white on the confirm green is the known 1.63:1', () => {
    expect(contrastRatio([255, 255, 255], [42, 231, 139])).toBeCloseTo(1.63, 2)
  })
})

describe('textColorOn', () => {
  it.each([
    ['#2AE78B', DARK_TEXT],
    ['#4CAF50', DARK_TEXT],
    ['#E93030', DARK_TEXT],
    ['#FF9800', DARK_TEXT],
    ['#0BA6AB', DARK_TEXT],
    ['#07787C', LIGHT_TEXT],
    ['#8a94a6', DARK_TEXT],
    ['#1565C0', LIGHT_TEXT],
    ['#000', LIGHT_TEXT],
    ['rgba(0, 0, 0, 0.1)', DARK_TEXT],
  ])('%s takes %s', (background, text) => {
    expect(textColorOn(background)).toBe(text)
  })

  it('reaches 4.5:1 on every grey and every primary mix', () => {
    for (let r = 0; r <= 255; r += 51) {
      for (let g = 0; g <= 255; g += 51) {
        for (let b = 0; b <= 255; b += 51) {
          const background: [number, number, number] = [r, g, b]
          const text = textColorOn(`rgb(${r}, ${g}, ${b})`) === DARK_TEXT ? [0, 0, 0] : [255, 255, 255]
          expect(contrastRatio(background, text as [number, number, number])).toBeGreaterThanOrEqual(4.5)
        }
      }
    }
  })

  it('a colour it cannot read keeps white text', () => {
    expect(textColorOn('not a colour')).toBe(LIGHT_TEXT)
  })
})

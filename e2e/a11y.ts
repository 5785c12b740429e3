// Accessibility checks for the browser journeys: axe, Persian names, touch targets, large text, motion.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

// axe takes joined Persian letters for an icon font's ligatures and, once it has seen a
// few, skips the contrast of every text in that font. The app has no icon font (its
// icons are SVG), so axe is told that no font has ligatures.
const axeSource =
  readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  `;axe._cache.set('fonts', new Proxy({}, { get: (fonts, name) => (fonts[name] ??= { occurrences: 3, numLigatures: 0 }) }))`

/** Waits until the animations that end (a dialog popping in) have ended, so colours are measured as they stay. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** The serious and critical axe violations on the page as it stands, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page)
  const results = await new AxeBuilder({ page, axeSource }).analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    )
}

const CONTROL_ROLES = 'button|link|textbox|checkbox|radio|combobox|switch|slider|spinbutton|searchbox|tab|menuitem|option'
const controlLine = new RegExp(`^\\s*- (${CONTROL_ROLES})(?=[ :]|$)(?: "((?:[^"\\\\]|\\\\.)*)")?`)

// A link that names its own address (a mail or web address in a text from the backend) is read as that address.
const address = /^(?:[\w.+-]+@)?[\w-]+(?:\.[\w-]+)+(?:\/\S*)?$|^(?:https?|mailto|tel):\S+$/

/**
 * Controls whose accessible name holds no Persian letter (or that have none), as the
 * accessibility tree gives them; a link may instead be named by its own address.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot()
  return tree.split('\n').flatMap((line) => {
    const match = controlLine.exec(line)
    if (!match) return []
    const name = match[2] ?? ''
    return /[\u0600-\u06FF]/.test(name) || (match[1] === 'link' && address.test(name)) ? [] : [line.trim()]
  })
}

/**
 * Controls in sight whose tappable area does not cover a square of `size` CSS px
 * around their centre: every point of the square must land on the control (links
 * inside a sentence excepted, as the rule for targets excepts them). Content
 * scrolls beneath fixed and sticky bars, so a point on another such bar is not the
 * control's to claim; a control whose centre lies under one is left out.
 */
export async function smallTargets(page: Page, size = 48): Promise<string[]> {
  return page.evaluate((size) => {
    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal')).pop()
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [tabindex]:not([tabindex="-1"])'
    const bar = (start: Element | null): Element | null => {
      for (let el = start; el; el = el.parentElement) {
        const position = getComputedStyle(el).position
        if (position === 'fixed' || position === 'sticky') return el
      }
      return null
    }
    const problems: string[] = []
    for (const control of (modal ?? document).querySelectorAll<HTMLElement>(selector)) {
      // A field inside its label is tapped through the label.
      const target = control.matches('input, textarea, select') ? (control.closest('label') ?? control) : control
      if (!target.checkVisibility({ visibilityProperty: true }) || getComputedStyle(target).pointerEvents === 'none') continue
      if (control.closest('[inert]')) continue
      // A link inside a sentence is as high as its line: the text's layout decides, not the link's.
      const inSentence = [...(target.parentElement?.childNodes ?? [])].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      if (getComputedStyle(target).display === 'inline' && inSentence) continue
      const box = target.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const centre = document.elementFromPoint(x, y)
      if (!centre || !target.contains(centre)) continue
      const own = bar(target)
      let misses = 0
      let first = ''
      for (let i = 0; i < 7; i++) {
        for (let j = 0; j < 7; j++) {
          const px = x - size / 2 + 0.5 + (i * (size - 1)) / 6
          const py = y - size / 2 + 0.5 + (j * (size - 1)) / 6
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue
          const hit = document.elementFromPoint(px, py)
          if (hit && target.contains(hit)) continue
          const over = bar(hit)
          if (over && over !== own && !over.contains(target)) continue
          if (!misses++) first = ` (at ${Math.round(px - x)},${Math.round(py - y)}: ${hit?.tagName.toLowerCase()}.${hit?.getAttribute('class') ?? ''})`
        }
      }
      if (misses > 0) {
        const name = control.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 40) ?? ''
        problems.push(`${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}${first}`)
      }
    }
    return problems
  }, size)
}

/**
 * Controls in sight that something floating covers in part: a point of the control
 * lands on a fixed or sticky element narrower than the screen (a bar across the
 * whole width is the edge of the view, which content scrolls beneath).
 */
export async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const floating = (start: Element | null): Element | null => {
      for (let el = start; el; el = el.parentElement) {
        const position = getComputedStyle(el).position
        if (position === 'fixed' || position === 'sticky') return el.getBoundingClientRect().width < innerWidth * 0.9 ? el : null
      }
      return null
    }
    const problems: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea')) {
      if (!control.checkVisibility({ visibilityProperty: true }) || control.closest('[inert]')) continue
      if (getComputedStyle(control).pointerEvents === 'none') continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue
      const own = floating(control)
      points: for (let i = 0; i < 5; i++) {
        for (let j = 0; j < 5; j++) {
          const hit = document.elementFromPoint(box.left + 1 + ((box.width - 2) * i) / 4, box.top + 1 + ((box.height - 2) * j) / 4)
          const over = hit && !control.contains(hit) ? floating(hit) : null
          if (over && over !== own && !over.contains(control)) {
            problems.push(`${control.tagName.toLowerCase()} "${control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40)}" under ${over.tagName.toLowerCase()}.${over.className}`)
            break points
          }
        }
      }
    }
    return problems
  })
}

/** Asks the browser for `percent` of its standard text size, as a reader who set a larger text size would. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  // Kept open: the sizes last as long as the session.
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } })
}

/**
 * Text that does not fit: a page wider than the screen, a box whose text spills out of
 * it or is cut off, a dialog whose content runs out sideways (a dialog may scroll down,
 * never across), a box or control that reaches past either side of the screen (in a
 * right-to-left page a box running out to the left widens nothing, so the page's width
 * alone misses it), or a Persian word or a number broken over two lines.
 *
 * A box inside one that scrolls sideways on its own (a data table) may run past the
 * screen, and so may one wholly outside a frame that clips it (a slide waiting its
 * turn), or a hidden picture passing through such a frame (a slide on its way in).
 * A word longer than its line may break when no phone's line could hold it either
 * (wider than four fifths of the screen): it has nowhere else to go.
 */
export async function textThatDoesNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const width = document.documentElement.scrollWidth
    if (width > innerWidth + 1) problems.push(`the page is ${width}px wide on a ${innerWidth}px screen`)
    const described = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} "${(el.textContent?.trim() || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').slice(0, 40)}"`
    const outOfSight = (el: Element, box: DOMRect) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX
        if (overflowX === 'auto' || overflowX === 'scroll') return true
        if (overflowX === 'visible') continue
        const frame = up.getBoundingClientRect()
        if (frame.width < innerWidth - 1 && (box.right <= frame.left + 1 || box.left >= frame.right - 1)) return true
        // A picture hidden from screen readers and sliding through its frame (a carousel's move) is cut to that frame.
        if (el.closest('[aria-hidden="true"]') && frame.left >= -1 && frame.right <= innerWidth + 1) return true
      }
      return false
    }
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('.visually-hidden')) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && (box.left < -1 || box.right > innerWidth + 1) && !outOfSight(el, box)) {
        const side = box.left < -1 ? `starts ${Math.round(-box.left)}px beyond the left edge` : `ends ${Math.round(box.right - innerWidth)}px beyond the right edge`
        problems.push(`${described(el)} ${side}`)
        continue
      }
      if (style.display === 'inline') continue
      // A selection list shows its chosen option, and an empty field its hint, on one line of its own.
      // (A list drawn as a box of its own wraps its option instead: `appearance: base-select`.)
      const shown = el instanceof HTMLSelectElement ? (style.appearance === 'base-select' ? '' : el.selectedOptions[0]?.text) : el instanceof HTMLInputElement && !el.value ? el.placeholder : ''
      if (shown?.trim()) {
        const measure = document.createElement('span')
        measure.style.cssText = `position:fixed;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`
        measure.textContent = shown
        document.body.append(measure)
        const needed = measure.getBoundingClientRect().width
        measure.remove()
        const room = el.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd)
        if (needed > room + 1) problems.push(`${described(el)} cuts off "${shown}"`)
      }
      if (el.closest('dialog, [role=dialog]') && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`${described(el)} runs out sideways`)
        continue
      }
      // Its own text, measured where it is drawn: what spills past the box (a tappable area
      // drawn around a control beside it is not text, and may reach out).
      const texts = [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      if (texts.length === 0) continue
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll'
      const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll'
      const inner = {
        left: box.left + el.clientLeft,
        right: box.left + el.clientLeft + el.clientWidth,
        top: box.top + el.clientTop,
        bottom: box.top + el.clientTop + el.clientHeight,
      }
      const drawn = texts.flatMap((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        return [...range.getClientRects()].filter((r) => r.width > 0)
      })
      const spillsX = !scrollsX && drawn.some((r) => r.left < inner.left - 1 || r.right > inner.right + 1)
      const spillsY = !scrollsY && style.overflowY !== 'visible' && drawn.some((r) => r.top < inner.top - 1 || r.bottom > inner.bottom + 1)
      if (spillsX || spillsY) problems.push(described(el))
    }
    // A word of Persian letters, or a number (an amount, a card number, a Sheba, a phone
    // number, a date, a time), whose pieces lie on different lines.
    const digit = '[0-9\u06F0-\u06F9\u0660-\u0669]'
    const token = new RegExp(`[\u0620-\u064A\u067E-\u06D3\u200C]{2,}|(?:[A-Z]{2})?${digit}+(?:[,.:/\u066B\u066C-]${digit}+)*`, 'g')
    const lineWidth = (el: HTMLElement) => {
      let block: HTMLElement = el
      while (getComputedStyle(block).display === 'inline' && block.parentElement) block = block.parentElement
      const style = getComputedStyle(block)
      return block.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent?.checkVisibility() || parent.closest('[aria-hidden=true]')) continue
      for (const word of (node.textContent ?? '').matchAll(token)) {
        if (word[0].length < 2) continue
        const range = document.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const pieces = [...range.getClientRects()].filter((r) => r.width > 0)
        const lines = new Set(pieces.map((r) => Math.round(r.bottom / 4)))
        if (lines.size < 2) continue
        const whole = pieces.reduce((sum, r) => sum + r.width, 0)
        if (whole <= Math.max(lineWidth(parent), innerWidth * 0.8) + 1) problems.push(`${described(parent)} breaks ${/\d|[\u06F0-\u06F9]/.test(word[0][0] ?? '') || /^[A-Z]/.test(word[0]) ? 'the number' : 'the word'} "${word[0]}"`)
      }
    }
    return problems
  })
}

/** Running animations that move something (transform, position, size), as opposed to fading or colouring. */
export async function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const moving = /^(transform|translate|scale|rotate|offsetPath|offsetDistance|inset|top|left|right|bottom|inlineSize|blockSize|width|height|margin)/
    return document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .filter((animation) => {
        const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? []
        return frames.some((frame) => Object.keys(frame).some((key) => moving.test(key)))
      })
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target as Element | null
        const name = animation instanceof CSSAnimation ? animation.animationName : animation instanceof CSSTransition ? animation.transitionProperty : 'script'
        return `${target?.tagName.toLowerCase() ?? '?'}.${target?.getAttribute('class') ?? ''} ${name}`
      })
  })
}

/** axe, Persian names and touch targets on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeViolations(page), 'serious or critical axe violations').toEqual([])
  expect(await unnamedControls(page), 'controls without a Persian name').toEqual([])
  expect(await smallTargets(page), 'touch targets smaller than 48x48').toEqual([])
  expect(await coveredControls(page), 'controls covered by something floating').toEqual([])
}

/*
 * Checks how the backend's texts are turned into nodes and where their links lead. Texts are
 * rendered into a detached element and compared by their words and blocks, around two limits: the
 * cap on the whole text and the longest run set as one block.
 */
import { describe, expect, it } from 'vitest'
import { CUT_NOTE, linkKind, MAX_TEXT_LENGTH, PIECE_LENGTH, richText } from './richText.ts'

const shown = (html: string) => {
  const box = document.createElement('div')
  box.append(richText(html))
  return box
}

describe('a tapped link of a text', () => {
  it.each([
    ['https://example.com/a', 'web'],
    ['HTTP://example.com', 'web'],
    ['tel:02191001234', 'app'],
    ['mailto:a@example.com', 'app'],
    ['javascript:alert(1)', 'none'],
    ['data:text/html,x', 'none'],
    ['/home_page', 'none'],
    ['#top', 'none'],
    ['', 'none'],
    [null, 'none'],
  ] as const)('%j leads to %s', (href, kind) => {
    expect(linkKind(href)).toBe(kind)
  })
})

// The test DOM misleads DOMPurify (it keeps scripts and drops headings there), so the view must
// notice and fall back to the words alone; the formatted path is checked in a real browser.
describe('where the sanitiser cannot work', () => {
  it('shows only the words, without the text of scripts, styles or templates', () => {
    const box = shown('<h2 style="color:red">عنوان</h2><script>window.x = 1</script><style>p{}</style><template><b>t</b></template><p>متن <b>درشت</b></p>')
    // The heading and the paragraph run together because only text content is kept, with no blank
    // put between blocks. No child elements means the markup itself is gone.
    expect(box.textContent).toBe('عنوانمتن درشت')
    expect(box.children).toHaveLength(0)
  })
})

describe('a long text', () => {
  const SENTENCE = 'خدمت رسان موظف است در زمان مقرر حاضر شود. '
  // Repeats the sentence past the wanted length and slices it, so the result has exactly that
  // length with blanks close together.
  const long = (length: number) => SENTENCE.repeat(Math.ceil(length / SENTENCE.length)).slice(0, length)

  it('shows its first words up to the cap, then says that the rest is left out', () => {
    const text = long(MAX_TEXT_LENGTH * 3)
    const box = shown(text)
    expect(box.lastElementChild?.textContent).toBe(CUT_NOTE)
    // The note is taken off first, since its words would otherwise count as part of the kept text.
    box.lastElementChild?.remove()
    const kept = box.textContent ?? ''
    expect(text.startsWith(kept)).toBe(true)
    expect(kept.length).toBeLessThanOrEqual(MAX_TEXT_LENGTH)
    // The cut goes back to a blank only if one lies within the last 200 characters, so from a cap
    // of 100,000 more than 99,800 remain.
    expect(kept.length).toBeGreaterThan(MAX_TEXT_LENGTH - 200)
    expect(kept.endsWith(' ')).toBe(true)
  })

  it('up to the cap is shown whole, without the note', () => {
    // Exactly at the cap, the largest length that is not cut.
    const text = long(MAX_TEXT_LENGTH)
    const box = shown(text)
    expect(box.textContent).toBe(text)
    expect(box.textContent).not.toContain(CUT_NOTE)
  })

  it('is set in pieces of at most the piece length, split at blanks, its words whole and in order', () => {
    const text = long(PIECE_LENGTH * 5 + 123)
    const box = shown(text)
    const pieces = [...box.querySelectorAll('.piece')].map((piece) => piece.textContent ?? '')
    // The text has 5,123 characters, so blocks of at most 1,000 make six or more.
    expect(pieces.length).toBeGreaterThan(5)
    expect(pieces.join('')).toBe(text)
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(PIECE_LENGTH)
    // The last piece is left out because it ends where the text ends, not at a chosen blank.
    for (const piece of pieces.slice(0, -1)) expect(piece.endsWith(' ')).toBe(true)
  })

  it('a run without a blank is cut at the piece length', () => {
    const pieces = [...shown('ب'.repeat(PIECE_LENGTH * 2 + 1)).querySelectorAll('.piece')].map((piece) => piece.textContent?.length)
    // For 2,001 letters without a blank each cut falls at the full length: 1,000, 1,000 and the 1
    // left over.
    expect(pieces).toEqual([PIECE_LENGTH, PIECE_LENGTH, 1])
  })

  it('a short text stays one run', () => {
    // A run of exactly the piece length is not longer than it, so it is not split.
    expect(shown(long(PIECE_LENGTH)).querySelector('.piece')).toBeNull()
  })
})

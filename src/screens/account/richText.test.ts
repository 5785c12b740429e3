import { describe, expect, it } from 'vitest'
import { linkKind, richText } from './richText.ts'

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
    expect(box.textContent).toBe('عنوانمتن درشت')
    expect(box.children).toHaveLength(0)
  })
})

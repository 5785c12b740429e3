import DOMPurify, { type Config } from 'dompurify'

/** The formatted text the backend's pages may use; anything else is dropped (its text content stays). */
const TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'bdi', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark', 'abbr', 'q', 'cite', 'del', 'ins',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'dir', 'lang', 'start', 'reversed', 'colspan', 'rowspan'],
  // The only addresses a link or picture may have.
  ALLOWED_URI_REGEXP: /^(?:https?:|tel:|mailto:)/i,
  ALLOW_DATA_ATTR: false,
}

let purifierChecked: boolean | undefined

/**
 * Whether DOMPurify does its work in this document. It gives its input back
 * untouched where the DOM lacks what it needs (and some test DOMs mislead it),
 * so it is tried once on a known text before it is trusted.
 */
function purifierWorks(): boolean {
  if (purifierChecked === undefined) {
    // No handler attribute in the probe: the browser reports every one it parses against the page's policy.
    const probe = DOMPurify.sanitize('<p>a</p><script>x</script><a href="javascript:x">b</a>', { ...CONFIG, RETURN_DOM_FRAGMENT: true })
    purifierChecked = probe.querySelector('p') !== null && probe.querySelector('script, [href]') === null
  }
  return purifierChecked
}

/**
 * The most of a text the view takes in, markup included: some thirty pages,
 * which a phone shows at once and a screen reader reads through without trouble.
 * What lies beyond is left out, and the view says so at the end.
 */
export const MAX_TEXT_LENGTH = 100_000
export const CUT_NOTE = 'ادامه این متن طولانی تر از آن است که در برنامه نمایش داده شود.'

/**
 * The longest run of text laid out as one block. The browser's work on one
 * paragraph grows with the square of its length (a 200,000-character paragraph
 * took seconds), so a longer run is set as several blocks, split at a blank.
 */
export const PIECE_LENGTH = 1000

/**
 * The backend's HTML text as nodes that run nothing: at most its first
 * `MAX_TEXT_LENGTH` characters, parsed as a document, the `style` attribute
 * taken off every element of its body, then sanitised to plain formatted text
 * with DOMPurify (no script, handler, frame, form, SVG or MathML; links and
 * pictures only to http:, https:, tel: and mailto:), with long runs of text in
 * pieces. Where the sanitiser cannot work, only the words are shown.
 */
export function richText(html: string): DocumentFragment {
  const cut = html.length > MAX_TEXT_LENGTH
  const body = new DOMParser().parseFromString(cut ? html.slice(0, wordEnd(html, MAX_TEXT_LENGTH)) : html, 'text/html').body
  for (const element of body.querySelectorAll('[style]')) element.removeAttribute('style')
  let shown: DocumentFragment
  if (purifierWorks()) {
    // DOMPurify parses the cleaned markup on its own and hands back nodes, never markup to parse once more.
    shown = DOMPurify.sanitize(body.innerHTML, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
  } else {
    for (const element of body.querySelectorAll('script, style, template, noscript')) element.remove()
    shown = document.createDocumentFragment()
    shown.append(body.textContent ?? '')
  }
  inPieces(shown)
  if (cut) {
    const note = document.createElement('p')
    note.className = 'cut'
    note.textContent = CUT_NOTE
    shown.append(note)
  }
  return shown
}

/** Where a text cut near `at` keeps its last word whole: after the last blank before it, when one is near. */
function wordEnd(text: string, at: number): number {
  const blank = text.lastIndexOf(' ', at - 1)
  return blank > at - 200 ? blank + 1 : at
}

/** Replaces every run of text longer than `PIECE_LENGTH` by blocks (`span.piece`) of at most that length. */
function inPieces(root: DocumentFragment): void {
  const long: Text[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.length > PIECE_LENGTH) long.push(node as Text)
  }
  for (const node of long) {
    const text = node.data
    const pieces: HTMLElement[] = []
    for (let start = 0; start < text.length; ) {
      let end = Math.min(start + PIECE_LENGTH, text.length)
      if (end < text.length) end = Math.max(wordEnd(text, end), start + 1)
      const piece = document.createElement('span')
      piece.className = 'piece'
      piece.textContent = text.slice(start, end)
      pieces.push(piece)
      start = end
    }
    node.replaceWith(...pieces)
  }
}

/** Where a tapped link of such a text leads: a web address, the dialer or mail, or nowhere. */
export function linkKind(href: string | null): 'web' | 'app' | 'none' {
  if (href === null) return 'none'
  if (/^https?:/i.test(href)) return 'web'
  return /^(?:tel|mailto):/i.test(href) ? 'app' : 'none'
}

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
 * The backend's HTML text as nodes that run nothing: parsed as a document, the
 * `style` attribute taken off every element of its body, then sanitised to
 * plain formatted text with DOMPurify (no script, handler, frame, form, SVG or
 * MathML; links and pictures only to http:, https:, tel: and mailto:). Where
 * the sanitiser cannot work, only the words are shown.
 */
export function richText(html: string): DocumentFragment {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const element of body.querySelectorAll('[style]')) element.removeAttribute('style')
  if (!purifierWorks()) {
    for (const element of body.querySelectorAll('script, style, template, noscript')) element.remove()
    const words = document.createDocumentFragment()
    words.append(body.textContent ?? '')
    return words
  }
  // DOMPurify parses the cleaned markup on its own and hands back nodes, never markup to parse once more.
  return DOMPurify.sanitize(body.innerHTML, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
}

/** Where a tapped link of such a text leads: a web address, the dialer or mail, or nowhere. */
export function linkKind(href: string | null): 'web' | 'app' | 'none' {
  if (href === null) return 'none'
  if (/^https?:/i.test(href)) return 'web'
  return /^(?:tel|mailto):/i.test(href) ? 'app' : 'none'
}

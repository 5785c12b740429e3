/*
 * Renders a small standalone HTML page from a title and a text, styled inline with the font faces
 * shared with the invoice page.
 */
import { html, raw } from 'hono/html'
import { FONT_FACES } from './invoice.ts'

// A page of one sentence (the update page, a page the busy database could not serve), in the app's font.

const PAGE_STYLE = `
  ${FONT_FACES}
  body { margin: 0; padding-block: 24px; padding-inline: 12px; font-family: Vazirmatn, Tahoma, sans-serif; color: #1f2933; background: #f4f7f8; line-height: 1.8; }
  main { max-inline-size: 30rem; margin-inline: auto; background: #fff; border-radius: 16px; padding: 20px 16px; text-align: center; }
  h1 { margin-block: 0 8px; font-size: 1.2rem; color: #087f83; }
  p { margin: 0; }
`

/**
 * Must match the page: inline styles are allowed for its style element and fonts from its own
 * origin, while scripts stay blocked.
 */
export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
}

/**
 * Both arguments are escaped by `html`; only the constant stylesheet goes in raw, since escaping
 * would break its quotes.
 */
export function noticePage(title: string, text: string) {
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${raw(PAGE_STYLE)}</style>
</head>
<body><main><h1>${title}</h1><p>${text}</p></main></body>
</html>`
}

import { html, raw } from 'hono/html'
import { FONT_SUBSETS, FONT_WEIGHTS } from '../../src/api/shared.ts'

// The printable invoice page of an ended order, in the app's font (modules/invoice.ts serves it and the font).

/** What the page shows of the order. */
export interface InvoiceOrder {
  order_number: string | number
  service: string
  customer_name: string
  weekday: string
  date: string
  time: string
}

/** A row as the page shows it. */
interface InvoiceRow {
  title: string
  unit: string
  price: number
  total_price: number
}

const amountFormat = new Intl.NumberFormat('fa-IR')

/** A count in Persian digits when it is a number, else as written. */
function countText(count: string): string {
  return count.trim() !== '' && Number.isFinite(Number(count)) ? amountFormat.format(Number(count)) : count
}

export const FONTS: Record<string, string> = Object.fromEntries(
  Object.keys(FONT_SUBSETS).flatMap((subset) =>
    FONT_WEIGHTS.map((weight) => [`vazirmatn-${subset}-${weight}.woff2`, `@fontsource/vazirmatn/files/vazirmatn-${subset}-${weight}-normal.woff2`]),
  ),
)

/** The font's faces for a page of this backend's, served from /invoice/font/ (the page allows font-src 'self'). */
export const FONT_FACES = Object.entries(FONT_SUBSETS)
  .flatMap(([subset, range]) =>
    FONT_WEIGHTS.map(
      (weight) =>
        `@font-face { font-family: Vazirmatn; font-weight: ${weight}; font-display: swap; ` +
        `src: url(/invoice/font/vazirmatn-${subset}-${weight}.woff2) format('woff2'); unicode-range: ${range}; }`,
    ),
  )
  .join('\n')

const PAGE_STYLE = `
  ${FONT_FACES}
  body { font-family: Vazirmatn, Tahoma, sans-serif; color: #1f2933; background: #f4f7f8; margin: 0; padding-block: 24px; padding-inline: 12px; }
  main { max-width: 720px; margin-inline: auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 12px rgb(0 0 0 / 8%); }
  h1 { color: #0ba6ab; font-size: 1.4rem; margin-block: 0 16px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin-block: 0 20px; }
  dt { color: #52606d; }
  dd { margin: 0; font-weight: 700; }
  .rows { overflow-x: auto; }
  table { inline-size: 100%; border-collapse: collapse; }
  bdi { white-space: nowrap; }
  th, td { border-block-end: 1px solid #e4e7eb; padding-block: 10px; padding-inline: 8px; text-align: start; }
  thead th { background: #e6f6f7; color: #087f83; font-size: 0.85rem; }
  .num { white-space: nowrap; }
  tfoot th, tfoot td { font-weight: 700; border-block-end: none; white-space: nowrap; }
  .empty { color: #7b8794; text-align: center; }
  @media (max-width: 480px) {
    body { padding-block: 12px; padding-inline: 8px; }
    main { padding: 16px; border-radius: 12px; }
    th, td { padding-inline: 4px; font-size: 0.82rem; }
  }
  /* In em, so the labels go above their values when the text is large as well as when the screen is narrow. */
  @media (max-width: 30em) {
    dl { grid-template-columns: minmax(0, 1fr); gap: 0; }
    dd { margin-block-end: 8px; }
  }
  @media print { body { background: #fff; padding: 0; } main { box-shadow: none; } }
`

/** A number that reads left to right (an order number "ZK-1405-0027"), isolated so the Persian around it keeps its groups in order. */
const leftToRight = (text: string | number) => `\u2066${text}\u2069`

/** The printable invoice of one order; `html` escapes every value put into it. */
export function invoicePage(order: InvoiceOrder, rows: InvoiceRow[], total: number) {
  const lines = rows.map(
    (row, index) =>
      html`<tr><td>${amountFormat.format(index + 1)}</td><td>${row.title}</td><td class="num">${amountFormat.format(row.price)}</td><td class="num">${countText(row.unit)}</td><td class="num">${amountFormat.format(row.total_price)}</td></tr>`,
  )
  const empty = rows.length === 0 ? html`<tr><td colspan="5" class="empty">ردیفی ثبت نشده است</td></tr>` : ''
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>فاکتور سفارش ${leftToRight(order.order_number)}</title>
<style>${raw(PAGE_STYLE)}</style>
</head>
<body>
<main>
<h1>فاکتور سفارش</h1>
<dl>
<dt>شماره سفارش</dt><dd><bdi>${order.order_number}</bdi></dd>
<dt>خدمت</dt><dd>${order.service}</dd>
<dt>سفارش دهنده</dt><dd>${order.customer_name}</dd>
<dt>تاریخ</dt><dd>${order.weekday} ${order.date} ${order.time}</dd>
</dl>
<div class="rows">
<table>
<thead><tr><th>ردیف</th><th>خدمات</th><th>قیمت واحد (تومان)</th><th>تعداد/ساعت</th><th>قیمت کل (تومان)</th></tr></thead>
<tbody>${lines}${empty}</tbody>
<tfoot><tr><th colspan="4">جمع کل فاکتور</th><td>${amountFormat.format(total)} تومان</td></tr></tfoot>
</table>
</div>
</main>
</body>
</html>`
}

/** The page's address carries its key: kept out of caches and referrers. */
export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
}

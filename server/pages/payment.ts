import { html, raw } from 'hono/html'
import { FONT_FACES } from './invoice.ts'

// The payment page of a top-up, the stand-in for a payment provider's page (modules/wallet.ts serves it).

/** What the page shows of a payment. */
interface Payment {
  token: string
  amount: number
  state: 'pending' | 'paid' | 'cancelled'
}

const amountFormat = new Intl.NumberFormat('fa-IR')

export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
}

const PAGE_STYLE = `
  ${FONT_FACES}
  * { box-sizing: border-box; }
  body { margin: 0; min-block-size: 100vh; display: grid; place-items: center; padding: 1rem;
    font-family: Vazirmatn, Tahoma, sans-serif; background: linear-gradient(160deg, #e6f6f7, #f4f7f8); color: #1f2933; }
  main { inline-size: min(100%, 24rem); background: #fff; border-radius: 1.25rem; padding: 1.75rem 1.25rem 1.5rem;
    box-shadow: 0 8px 30px rgb(0 0 0 / 10%); text-align: center; }
  .gate { margin: 0; color: #52606d; font-size: 0.9rem; }
  h1 { margin: 0.25rem 0 1.25rem; font-size: 1.3rem; color: #087f83; }
  .label { margin: 0; color: #52606d; }
  .amount { margin: 0.35rem 0 1.5rem; font-size: 1.9rem; font-weight: 700; color: #1f2933; }
  .buttons { display: flex; gap: 0.75rem; }
  .buttons form { flex: 1; margin: 0; }
  button { inline-size: 100%; padding: 0.8rem 1rem; border: 0; border-radius: 0.75rem; font: inherit; font-weight: 700; color: #fff; cursor: pointer; }
  .pay { background: #2bb673; }
  .cancel { background: #e93030; }
  .done { color: #2bb673; }
  .off { color: #e93030; }
  .hint { margin: 0.75rem 0 0; color: #52606d; line-height: 1.8; }
  .back { display: block; margin-block-start: 1.25rem; padding: 0.8rem 1rem; border-radius: 0.75rem; background: #0ba6ab;
    color: #fff; font-weight: 700; text-decoration: none; }
`

export /** How a payment page is shown: for the phone or the web (its query), and the app's wallet to link back to. */
interface PageView {
  query: string
  /** The address of the app's wallet, or null: then the page says to close it. */
  wallet: string | null
}

export function paymentPage(payment: Payment | null, view: PageView) {
  // The sentence to close the page ends the hint; the link comes under it.
  const close = view.wallet === null ? ' اکنون این صفحه را ببندید و به برنامه بازگردید.' : ''
  const link = view.wallet === null ? '' : html`<a class="back" href="${view.wallet}">بازگشت به کیف پول</a>`
  const body = !payment
    ? html`<h1 class="off">پرداخت یافت نشد</h1>`
    : payment.state === 'pending'
      ? html`<h1>پرداخت شارژ کیف پول</h1>
          <p class="label">مبلغ قابل پرداخت</p>
          <p class="amount">${amountFormat.format(payment.amount)} تومان</p>
          <div class="buttons">
            <form method="post" action="/pay/${payment.token}/paid${view.query}"><button class="pay" type="submit">پرداخت</button></form>
            <form method="post" action="/pay/${payment.token}/cancelled${view.query}"><button class="cancel" type="submit">انصراف</button></form>
          </div>`
      : payment.state === 'paid'
        ? html`<h1 class="done">پرداخت با موفقیت انجام شد</h1>
            <p class="amount">${amountFormat.format(payment.amount)} تومان</p>
            <p class="hint">این مبلغ به کیف پول شما افزوده شد.${close}</p>${link}`
        : html`<h1 class="off">پرداخت لغو شد</h1>
            <p class="hint">مبلغی از حساب شما کم نشد.${close}</p>${link}`
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه پرداخت</title>
<style>${raw(PAGE_STYLE)}</style>
</head>
<body><main><p class="gate">درگاه پرداخت آزمایشی</p>${body}</main></body>
</html>`
}

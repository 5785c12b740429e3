/*
 * Feeds texts to the rules page and checks what the rich-text view lets through: harmless
 * formatting stays, active markup does nothing, and very long texts are cut with a note. Tests
 * that need their own text call serveRules before opening the page, since its routes and init
 * script have to be in place for the first load. The hostile tests then act on the view and read
 * the recorded dialogs, requests and opened addresses. The demo backend's own text is tested with
 * the page's Content-Security-Policy in force, whereas the hostile texts run with it bypassed.
 */
import { expect, test, type Page } from '@playwright/test'
import { hostileHtml } from '../src/test/hostileHtml.ts'

/**
 * Known markup on both sides of the hostile part shows whether the sanitiser damaged its
 * surroundings; the style on the h3 is there to be removed.
 */
const BEFORE = '<h3 style="color:red">سرآغاز امن</h3><p><strong>متن</strong> سالم با <em>تاکید</em></p><ul><li>بند اول</li></ul>'
const AFTER = '<p>پایان امن</p>'

/** What the text view may hold: formatted text, links and pictures to the allowed addresses only. */
const TAGS = 'h1 h2 h3 h4 h5 h6 p br hr div span bdi blockquote pre code strong b em i u s small sub sup mark abbr q cite del ins ul ol li dl dt dd a img figure figcaption table caption thead tbody tfoot tr th td'

/** Answers the rules text with `html`; every other request goes to the backend, and nothing reaches evil.test. */
async function serveRules(page: Page, html: string): Promise<{ evil: string[]; dialogs: string[] }> {
  const evil: string[] = []
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // A page with an open dialog stands still until it is answered, and once there is a listener
    // Playwright leaves the answer to it.
    void d.dismiss()
  })
  await page.route(/evil\.test/, (route) => {
    evil.push(route.request().url())
    return route.abort()
  })
  // A web address a text's link opens is noted, not opened.
  await page.addInitScript(() => {
    // Runs in the page before its own scripts, so the app meets the replaced window.open. The list
    // starts empty at each document load.
    const opened: unknown[] = []
    Object.assign(window, { __opened: opened })
    window.open = (...args: unknown[]) => {
      opened.push(args[0])
      return null
    }
  })
  await page.route('**/api/public_info', async (route) => {
    const body = route.request().postDataJSON() as { action?: string }
    if (body.action === 'apprules') await route.fulfill({ json: html })
    else await route.continue()
  })
  return { evil, dialogs }
}

/** Lets pictures settle and a couple of frames pass, so handlers and animations have had their chance. */
async function letItRun(page: Page): Promise<void> {
  await page.locator('.rich-text').evaluate(async (box) => {
    // decode rejects for a picture that cannot be loaded; the catch turns that into a finished
    // wait, so a broken picture does not fail the test here.
    await Promise.all([...box.querySelectorAll('img')].map((img) => img.decode().catch(() => {})))
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  })
}

/** Elements of the view that are not plain formatted text, or carry anything active. */
function activeLeft(page: Page): Promise<string[]> {
  return page.locator('.rich-text').evaluate((box, tags) => {
    const allowed = new Set(tags.split(' '))
    // Addresses must start with one of these schemes, so javascript: and data: are reported, and
    // so is a relative one such as /x.
    const address = /^(?:https?:|tel:|mailto:)/i
    // The namespace test catches SVG and MathML elements, whose names can equal HTML ones, as `a`
    // does in SVG. Whatever is found comes back as the start of its markup, so a failed comparison
    // with [] shows the culprit.
    return [...box.querySelectorAll('*')]
      .filter(
        (el) =>
          el.namespaceURI !== 'http://www.w3.org/1999/xhtml' ||
          !allowed.has(el.localName) ||
          [...el.attributes].some(
            (a) => a.name.startsWith('on') || a.name === 'style' || a.name === 'srcdoc' || ((a.name === 'href' || a.name === 'src') && !address.test(a.value)),
          ),
      )
      .map((el) => el.outerHTML.slice(0, 120))
  }, TAGS)
}

test.describe('hostile texts in the rich-text view', () => {
  // The page's own policy would stop most of these; here the sanitiser has to, alone.
  test.use({ bypassCSP: true })

  for (const [name, html, swallowsTheRest] of hostileHtml) {
    test(`${name}: nothing runs, the harmless markup shows`, async ({ page }) => {
      const { evil, dialogs } = await serveRules(page, BEFORE + html + AFTER)
      await page.goto('/rules_page')
      const box = page.locator('.rich-text')
      await expect(box.getByRole('heading', { name: 'سرآغاز امن', level: 3 })).toBeVisible()
      await expect(box.locator('strong')).toHaveText('متن')
      await expect(box.locator('em')).toHaveText('تاکید')
      await expect(box.locator('li').first()).toHaveText('بند اول')
      expect(await box.locator('h3').getAttribute('style')).toBeNull()
      // For entries marked this way the hostile part may take the text after it along, so the
      // ending is not required.
      if (!swallowsTheRest) await expect(box.getByText('پایان امن')).toBeVisible()
      await letItRun(page)

      // Every link left is tapped: a web address is handed outside, nothing else happens.
      const links = box.locator('a')
      const webLinks = await links.evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? '').filter((href) => /^https?:/i.test(href)))
      for (let i = 0; i < (await links.count()); i++) {
        const href = (await links.nth(i).getAttribute('href')) ?? ''
        // tel: and mailto: links are passed over here. Other links are clicked, including one
        // without an address, which must add nothing to __opened.
        if (!/^(?:tel|mailto):/i.test(href)) await links.nth(i).click()
      }
      await letItRun(page)

      expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
      expect(await page.evaluate(() => (window as { __opened?: unknown[] }).__opened)).toEqual(webLinks)
      expect(dialogs).toEqual([])
      expect(evil).toEqual([])
      expect(await activeLeft(page)).toEqual([])
      expect(await page.locator('base, iframe, object, embed, form, body style, body link').count()).toBe(0)
      // A single entry shows that no meta element from the text, such as a refresh, was added
      // beside the page's own policy.
      expect(await page.locator('meta[http-equiv]').evaluateAll((all) => all.map((m) => m.getAttribute('http-equiv')))).toEqual(['Content-Security-Policy'])
      await expect(page).toHaveURL(/\/rules_page$/)
      // The app goes on working.
      await page.getByRole('link', { name: 'قوانین و مقررات' }).click()
      await expect(page).toHaveURL(/\/user_area$/)
    })
  }
})

test.describe('the rules text of the demo backend', () => {
  test('keeps its headings, lists and links, loses its styles, and its script, handler and javascript: link do nothing', async ({ page }) => {
    const blocked: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('Content Security Policy')) blocked.push(message.text())
    })
    await page.goto('/rules_page')
    const box = page.locator('.rich-text')
    await expect(box.getByRole('heading', { name: 'تعهدات خدمت رسان' })).toBeVisible()
    await expect(box.locator('ol li')).toHaveCount(3)
    await expect(box.locator('ul li')).toHaveCount(2)
    await expect(box.getByRole('link', { name: 'وب سایت' })).toHaveAttribute('href', 'https://example.com/rules')
    await expect(box.getByRole('link', { name: 'پشتیبانی' })).toHaveAttribute('href', 'tel:02191001234')
    expect(await box.locator('[style]').count()).toBe(0)
    expect(await box.locator('h2').evaluate((h) => getComputedStyle(h).color)).not.toBe('rgb(11, 166, 171)')
    await box.getByText('نسخه چاپی قوانین').click()
    await letItRun(page)
    expect(await page.evaluate(() => {
      const w = window as { __rulesScriptRan?: unknown; __rulesHandlerRan?: unknown; __rulesLinkRan?: unknown }
      return [w.__rulesScriptRan, w.__rulesHandlerRan, w.__rulesLinkRan]
    })).toEqual([undefined, undefined, undefined])
    await expect(page).toHaveURL(/\/rules_page$/)
    expect(await activeLeft(page)).toEqual([])
    expect(blocked).toEqual([])
  })

  test('the page keeps its strict Content-Security-Policy: scripts only from the app itself', async ({ page }) => {
    await page.goto('/rules_page')
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    const scripts = policy?.split(';').map((part) => part.trim()).find((part) => part.startsWith('script-src'))
    // Beside the app's own files, only the page's own inline start script, by its hash.
    const inline = await page.evaluate(async () => {
      const hashes = []
      for (const script of document.querySelectorAll('script:not([src])')) {
        // A policy names an inline script by the base64 SHA-256 of its exact text. Working the
        // hash out from the page keeps the test valid when the script and its hash change
        // together.
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(script.textContent ?? ''))
        hashes.push(`'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`)
      }
      return hashes
    })
    expect(inline).toHaveLength(1)
    // Compares the whole directive, so an extra source would fail it.
    expect(scripts).toBe(["script-src 'self'", ...inline].join(' '))
    expect(policy).toContain("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
  })
})

test.describe('a very long text', () => {
  // 55 characters with the closing space, so 17000 copies make 935000 characters. In the second
  // text a paragraph is ten copies, a three-letter word and 24 characters of tags, 577 in all, and
  // 17000 of them come to about 9.8 million.
  const SENTENCE = 'خدمت رسان موظف است در زمان مقرر در محل سفارش حاضر شود. '
  const CUT_NOTE = 'ادامه این متن طولانی تر از آن است که در برنامه نمایش داده شود.'

  for (const [name, html, first] of [
    ['0.9 MB of words without markup', SENTENCE.repeat(17_000), 'خدمت رسان موظف'],
    ['10 MB of formatted text', `<h2>قوانین</h2>${`<p>${SENTENCE.repeat(10)}<strong>مهم</strong></p>`.repeat(17_000)}`, 'قوانین'],
  ] as const) {
    test(`${name}: its beginning shows, in blocks, and its end says the rest is left out`, async ({ page }) => {
      await serveRules(page, html)
      await page.goto('/rules_page')
      const box = page.locator('.rich-text')
      await expect(box.getByText(first).first()).toBeVisible()
      await expect(box.locator('.cut')).toHaveText(CUT_NOTE)
      const { length, longestRun } = await box.evaluate((element) => {
        let longest = 0
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) longest = Math.max(longest, (node as Text).data.length)
        return { length: element.textContent?.length ?? 0, longestRun: longest }
      })
      // Both limits concern what the view holds, not what was sent: under 110000 characters in
      // total, and no text node longer than 1000, though the first text arrives as one unbroken
      // run.
      expect(length).toBeLessThan(110_000)
      expect(longestRun).toBeLessThanOrEqual(1000)
      await box.locator('.cut').scrollIntoViewIfNeeded()
      await expect(box.locator('.cut')).toBeVisible()
    })
  }
})

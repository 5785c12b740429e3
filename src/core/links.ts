/** Returns the address when it is an absolute http: or https: address, else null. */
export function safeWebAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

const THIS_MACHINE = new Set(['localhost', '127.0.0.1'])

/**
 * The address when the app's own pages may be opened from it (the payment
 * page, the invoice, the update page), else null: https:, or http: on this
 * machine only, since over plain http anyone on the way could swap the page;
 * and no user name or password, which makes "https://bank.ir@elsewhere" lead elsewhere.
 */
export function pageAddress(address: unknown): string | null {
  const web = safeWebAddress(address)
  if (web === null) return null
  const url = new URL(web)
  if (url.username !== '' || url.password !== '') return null
  return url.protocol === 'https:' || THIS_MACHINE.has(url.hostname) ? web : null
}

/** What the debug log keeps of a refused address: its first 200 characters, never a user name or password. */
export function loggedAddress(address: unknown): string {
  if (typeof address !== 'string') return typeof address
  try {
    const url = new URL(address)
    if (url.username !== '' || url.password !== '') {
      url.username = ''
      url.password = ''
      return `${url.href.slice(0, 200)} (its user name and password left out)`
    }
  } catch {
    // Not an address: written as it stands.
  }
  return address.slice(0, 200)
}

/** A `tel:` link for a phone number; anything that is not text dials nothing. */
export function telLink(phone: unknown): string {
  return 'tel:' + (typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '')
}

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

/** A `tel:` link for a phone number; anything that is not text dials nothing. */
export function telLink(phone: unknown): string {
  return 'tel:' + (typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '')
}

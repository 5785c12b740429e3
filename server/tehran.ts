/** A moment as the backend's answers write it: the Persian calendar, Tehran's time, Persian digits. */
export const tehranDateTime = new Intl.DateTimeFormat('fa-IR', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Tehran',
})

/** A stored moment as the backend's texts give it: "۱۴۰۴/۰۲/۰۳ ۱۰:۰۵". */
export function tehranText(iso: string): string {
  const parts = tehranDateTime.formatToParts(new Date(iso))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}/${part('month')}/${part('day')} ${part('hour')}:${part('minute')}`
}

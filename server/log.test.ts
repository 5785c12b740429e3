/*
 * Sends a strict backend a field name full of control characters and checks that no log line
 * carries one raw.
 */
import { describe, expect, it } from 'vitest'
import { openTestBackend, send, workerId } from './test/backend.ts'

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

describe('the backend\'s log', () => {
  it('shows what a sender wrote with its control characters escaped, so no line is forged or the terminal changed', async () => {
    const lines: string[] = []
    const ctx = openTestBackend((line) => lines.push(line), { strict: true })
    try {
      const name = 'x\none-time code for 09120000001: 4321\u001b[2J\r'
      const response = await send(ctx, 'worker/new_orders', { user_id: String(workerId(ctx)), [name]: 1 })
      expect(response.status).toBe(400)
      expect(lines.length).toBeGreaterThan(0)
      for (const line of lines) expect(line).not.toMatch(CONTROL)
      // The m flag lets ^ match after any line feed, so a name that broke into a line of its own
      // would be found here.
      expect(lines.join('\n')).not.toMatch(/^one-time code/m)
    } finally {
      ctx.db.close()
    }
  })
})

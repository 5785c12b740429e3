import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp as createPages } from '../app.ts'
import { runOperator } from '../operator-commands.ts'
import type { Ctx } from '../protocol.ts'
import { DEMO_PHONES } from '../seed/workers.ts'
import { addTestWorker, openTestBackend, protocol, workerId } from '../test/backend.ts'
import { orderStats } from './home.ts'

let ctx: Ctx
let server: ReturnType<typeof createPages>
let demo: number

beforeEach(() => {
  ctx = openTestBackend(() => {}, { publicUrl: 'https://backend.test:8787' })
  server = createPages(ctx)
  demo = workerId(ctx)
})
afterEach(() => ctx.db.close())

/** The home answer, asked at `host` (the Host header a client may forge). */
async function home(userId: unknown, host = 'backend.test:8787'): Promise<Record<string, unknown>> {
  const response = await protocol(ctx, 'worker/home', {
    body: JSON.stringify({ user_id: userId, apikey: ctx.config.apiKey, action: 'tell' }),
    headers: { 'content-type': 'application/json', host },
  })
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

describe('worker/home', () => {
  it('answers the worker\'s greeting, figures and banners', async () => {
    const answer = await home(String(demo))
    const stats = orderStats(ctx, demo)
    expect(answer).toMatchObject({
      status: 'ok',
      name: 'علی رضایی',
      profile_pic: '',
      new_orders: stats.newOrders > 0 ? 1 : 0,
      orders_count: stats.ordersCount,
      totalWorkerShare: stats.totalWorkerShare.toLocaleString('en-US'),
    })
    expect(answer.slider).toEqual([1, 2, 3, 4].map((n) => `https://backend.test:8787/media/banners/${n}.webp`))
  })

  it('names the banners at the configured public address, whatever Host the request claims', async () => {
    const answer = await home(demo, 'attacker.example')
    expect(answer.slider).toEqual([1, 2, 3, 4].map((n) => `https://backend.test:8787/media/banners/${n}.webp`))
    expect(JSON.stringify(answer)).not.toContain('attacker.example')
  })

  it('gives an uploaded profile picture as an address of this backend', async () => {
    ctx.db.prepare('UPDATE workers SET profile_pic = ? WHERE id = ?').run('0b7c2e4a-1f3d-4c5e-9a8b-1234567890ab.png', demo)
    expect((await home(String(demo))).profile_pic).toBe('https://backend.test:8787/media/uploads/0b7c2e4a-1f3d-4c5e-9a8b-1234567890ab.png')
    ctx.db.prepare('UPDATE workers SET profile_pic = ? WHERE id = ?').run('javascript:alert(1)', demo)
    expect((await home(String(demo))).profile_pic).toBe('')
  })

  it('reports a blocked worker with status "error" and still gives the rest of the answer', async () => {
    const seeded = await home(String(workerId(ctx, DEMO_PHONES.blocked)))
    expect(seeded).toMatchObject({ status: 'error', name: 'حسن کریمی' })
    expect(seeded.slider).toHaveLength(4)

    runOperator(['block', '09120000001'], ctx)
    expect((await home(String(demo))).status).toBe('error')
    runOperator(['unblock', '09120000001'], ctx)
    expect((await home(String(demo))).status).toBe('ok')
  })

  it.each([['999'], [''], ['1 OR 1=1'], [null], [{ id: 1 }]])('refuses an unknown worker %j', async (userId) => {
    const answer = await home(userId)
    expect(answer.status).toBe('error')
    expect(answer).not.toHaveProperty('name')
  })

  it('raises the new-orders flag once an order is offered to the worker', async () => {
    const fresh = addTestWorker(ctx, '09125550002')
    expect((await home(fresh)).new_orders).toBe(0)
    runOperator(['offer', String(fresh)], ctx)
    expect((await home(fresh)).new_orders).toBe(1)
  })
})

describe('banner pictures', () => {
  it.each(['1.webp', '4.webp'])('serves %s as a WebP picture', async (name) => {
    const response = await server.request(`/media/banners/${name}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/webp')
    const bytes = new Uint8Array(await response.arrayBuffer())
    // RIFF....WEBP
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF')
    expect(new TextDecoder().decode(bytes.slice(8, 12))).toBe('WEBP')
  })

  it.each(['5.webp', '1.jpg', '..%2Fhome.ts', '..%2F..%2Fpackage.json', 'source', '1.WEBP'])('serves nothing else: %s', async (name) => {
    const response = await server.request(`/media/banners/${name}`)
    expect(response.status).toBe(404)
  })
})

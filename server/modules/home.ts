import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HomeAnswer } from '../../src/api/home.ts'
import type { Sent } from '../../src/api/reply.ts'
import { ownOrigin, type Ctx, type Module } from '../protocol.ts'
import { STORED_NAME } from './catalog.ts'
import { hasOpenOffer, takenOrders } from './orders.ts'
import { forWorker, profileRow, type Worker, type WorkerHandler } from './workers.ts'

/** The banners of the home carousel, in the order they are shown. Only these names are ever served. */
const BANNERS = ['1.webp', '2.webp', '3.webp', '4.webp'] as const

const BANNER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'banners')

/** An uploaded picture's address; a stored address is kept, anything else is no picture. */
function pictureAddress(base: string, stored: string): string {
  if (STORED_NAME.test(stored)) return `${base}/media/uploads/${stored}`
  return /^https?:\/\//.test(stored) ? stored : ''
}

const monthFormat = new Intl.DateTimeFormat('en-US-u-ca-persian', { year: 'numeric', month: 'numeric', timeZone: 'Asia/Tehran' })

/** The Persian calendar month of a moment, as Tehran sees it. */
function persianMonth(moment: Date): string {
  return monthFormat.format(moment)
}

/** This month's figures of a worker, for the home answer. */
export function orderStats(ctx: Ctx, workerId: number, now: Date = new Date()): { newOrders: number; ordersCount: number; totalWorkerShare: number } {
  const month = persianMonth(now)
  // An order counts in the month it ended, or while it is still open, in the month it was accepted.
  const thisMonth = takenOrders(ctx, workerId).filter((row) => persianMonth(new Date(row.ended_at ?? row.accepted_at)) === month)
  return {
    newOrders: hasOpenOffer(ctx, workerId) ? 1 : 0,
    ordersCount: thisMonth.length,
    totalWorkerShare: thisMonth.reduce((sum, row) => sum + (row.state === 'ended' ? row.worker_share : 0), 0),
  }
}

const homeAnswer: WorkerHandler<Worker> = (worker, _body, ctx) => {
  const base = ownOrigin(ctx)
  const stats = orderStats(ctx, worker.id)
  return {
    // A blocked worker still gets the whole answer: the app shows it behind the blocked notice.
    status: worker.blocked === 1 ? 'error' : 'ok',
    slider: BANNERS.map((name) => `${base}/media/banners/${name}`),
    name: worker.name,
    profile_pic: pictureAddress(base, worker.profile_pic),
    new_orders: stats.newOrders > 0 ? 1 : 0,
    orders_count: stats.ordersCount,
    totalWorkerShare: stats.totalWorkerShare.toLocaleString('en-US'),
  } satisfies Sent<HomeAnswer>
}

export const home: Module = {
  endpoints: {
    'worker/home': forWorker(homeAnswer, { blocked: 'served', row: profileRow }),
  },
  routes(app) {
    app.get('/media/banners/:name', (c) => {
      const name = BANNERS.find((banner) => banner === c.req.param('name'))
      if (!name) return c.text('not found', 404)
      return c.body(readFileSync(join(BANNER_DIR, name)), 200, {
        'Content-Type': 'image/webp',
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      })
    })
  },
}

import { serve } from '@hono/node-server'
import { readConfig } from './config.ts'
import { openBackend } from './db.ts'
import { createServer } from './app.ts'

const config = readConfig()
const ctx = openBackend(config)
const app = createServer(ctx)
const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  console.log(`reference backend listening on http://${info.address}:${info.port}/`)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close()
    ctx.db.close()
    process.exit(0)
  })
}

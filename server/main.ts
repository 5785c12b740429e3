import { serve } from '@hono/node-server'
import { readConfig } from './config.ts'
import { openBackend } from './db.ts'
import { createApp } from './app.ts'
import { sweepUploads } from './modules/catalog.ts'

const config = readConfig()
const ctx = openBackend(config)
sweepUploads(ctx)
// Pictures no sign-up named are deleted after a day; looked for every hour.
setInterval(() => sweepUploads(ctx), 3600_000).unref()

const server = serve({ fetch: createApp(ctx).fetch, port: config.port, hostname: config.host }, ({ port }) => {
  if (config.testControl) console.log(`test control route on: POST /__control with Authorization: Bearer ${config.controlToken}`)
  console.log(`reference backend listening on http://${config.host}:${port}/ (addresses in answers: ${config.publicUrl})`)
})
server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `the reference backend cannot listen on ${config.host}:${config.port}: the port is in use (set PORT to another one)`
      : `the reference backend cannot listen on ${config.host}:${config.port}: ${error.message}`,
  )
  process.exit(1)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close()
    ctx.db.close()
    process.exit(0)
  })
}

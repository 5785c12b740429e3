import { createServer as httpServer } from 'node:http'
import { readConfig } from './config.ts'
import { openBackend } from './db.ts'
import { createServer } from './app.ts'
import { sweepUploads } from './modules/catalog.ts'

const config = readConfig()
const ctx = openBackend(config)
sweepUploads(ctx)
// Pictures no sign-up named are deleted after a day; looked for every hour.
setInterval(() => sweepUploads(ctx), 3600_000).unref()

const server = httpServer(createServer(ctx))
server.listen(config.port, config.host, () => {
  console.log(`reference backend listening on http://${config.host}:${config.port}/ (addresses in answers: ${config.publicUrl})`)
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

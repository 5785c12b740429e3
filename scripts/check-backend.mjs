// npm run check-backend -- <global base address> [options]: sends the app's own requests to a backend and
// tells, request by request, whether each screen finds what it reads (scripts/check-backend/).
import { ensureInstalled, onProjectNode } from './lib.mjs'

ensureInstalled()
onProjectNode(import.meta.filename)
// Only now: the machine's Node may be one that cannot read TypeScript.
const { main } = await import('./check-backend/main.ts')
process.exitCode = await main(process.argv.slice(2))

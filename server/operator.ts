import { readConfig } from './config.ts'
import { openBackend } from './db.ts'
import { operatorHelp, runOperator } from './operator-commands.ts'

const args = process.argv.slice(2)
if (args.length === 0) {
  console.log(`usage: npm run operator -- <command> [arguments]\n${operatorHelp()}`)
  process.exit(0)
}
// The command line may wait a moment for the backend's own writes: it serves no one meanwhile.
const ctx = openBackend(readConfig(), console.log, 2000)
try {
  console.log(runOperator(args, ctx))
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  ctx.db.close()
}

import { parseArgs } from 'node:util'
import { DEFAULT_API_KEY } from '../../src/core/defaults.ts'
import { checkBackend } from './check.ts'

const USAGE = `npm run check-backend -- <global base address> [--user-id <id>] [--write] [--origin <web app origin>] [--native] [--api-key <key>]

  <global base address>  the backend's global base, as the app is built with it (ending with a slash)
  --user-id <id>         a test worker's id: the signed-in requests are sent as that worker
  --write                also run the commands (accept, cancel, invoice rows and submit, cards, top-up,
                         payout request, ticket, profile, picture upload) on that test worker
  --origin <origin>      check the CORS a web build served from that origin needs (https://localhost on Android)
  --native               also check what a VITE_NATIVE_HTTP=1 build reads differently (ids beyond 2^53, bare digits
                         labelled JSON)
  --api-key <key>        the app's API key (default: VITE_API_KEY, else the reference backend's)

Each line is ok, warn (the screen still works, with less), refused as expected, skipped, or FAIL (a screen
breaks). The exit status is 1 when any line is FAIL, 0 otherwise, 2 for a wrong command line.`

/** Runs the check from the command line; gives the exit status. */
export async function main(args: string[]): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'user-id': { type: 'string' },
        write: { type: 'boolean' },
        origin: { type: 'string' },
        native: { type: 'boolean' },
        'api-key': { type: 'string' },
        help: { type: 'boolean' },
      },
    })
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`)
    return 2
  }
  const { values, positionals } = parsed
  const [base] = positionals
  if (values.help) {
    console.log(USAGE)
    return 0
  }
  if (positionals.length !== 1 || !base || !/^https?:\/\/.+\/$/.test(base)) {
    console.error(`give the global base address, an http(s) address ending with a slash\n\n${USAGE}`)
    return 2
  }
  if (values.write && !values['user-id']) {
    console.error(`--write runs the commands on a test worker: give its id with --user-id\n\n${USAGE}`)
    return 2
  }
  const origin = values.origin ? new URL(values.origin).origin : null
  const check = await checkBackend({
    base,
    apiKey: values['api-key'] ?? (process.env.VITE_API_KEY || DEFAULT_API_KEY),
    userId: values['user-id'] ?? null,
    write: values.write ?? false,
    origin,
    native: values.native ?? false,
  })
  console.log(check.table())
  console.log(check.failed ? '\nSomething a screen needs is missing, unreadable or refused: see the lines marked FAIL.' : '\nEvery screen finds what it reads.')
  return check.failed ? 1 : 0
}

import type { Ctx } from './protocol.ts'
import { modules } from './modules/index.ts'
import { resetBackend } from './db.ts'

export function operatorHelp(): string {
  const lines = ['reset                    empty the database and seed the demo data again']
  for (const module of modules) lines.push(...(module.operatorHelp ?? []))
  return lines.join('\n')
}

/** Runs one operator command, e.g. ["approve", "09120000000"]. */
export function runOperator([name, ...args]: string[], ctx: Ctx): string {
  if (name === 'reset') {
    resetBackend(ctx)
    return 'database reset'
  }
  for (const module of modules) {
    const command = module.operator?.[name ?? '']
    if (command) return command(args, ctx)
  }
  throw new Error(`unknown command ${name ?? ''}\n${operatorHelp()}`)
}

import { DatabaseSync } from 'node:sqlite'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from './config.ts'
import { inTransaction, type Ctx } from './protocol.ts'
import { modules } from './modules/index.ts'

/** Opens the database, makes the tables and, when it is new, fills it with the demo data. */
export function openBackend(config: Config, log: (line: string) => void = console.log): Ctx {
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
  const db = new DatabaseSync(config.dbPath)
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 3000;')
  const ctx: Ctx = { db, config, log }
  for (const module of modules) if (module.schema) db.exec(module.schema)
  const seeded = db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get()
  if (!seeded) seed(ctx)
  return ctx
}

function seed(ctx: Ctx): void {
  inTransaction(ctx, () => {
    for (const module of modules) module.seed?.(ctx)
    ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', '1')").run()
  })
}

/** Empties every table and seeds anew (tests and the operator's `reset`). */
export function resetBackend(ctx: Ctx): void {
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  ctx.db.exec('PRAGMA foreign_keys = OFF')
  for (const { name } of tables) ctx.db.exec(`DELETE FROM "${name}"`)
  ctx.db.exec('PRAGMA foreign_keys = ON')
  seed(ctx)
}

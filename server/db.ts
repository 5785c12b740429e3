import { DatabaseSync } from 'node:sqlite'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from './config.ts'
import { type Ctx } from './protocol.ts'
import { inTransaction, query } from './query.ts'
import { modules } from './modules/index.ts'
import { clearLimits, createLimits } from './limits.ts'
import { printable } from './terminal.ts'

/**
 * How long a request waits for another connection's write (an operator command) before it is answered "busy".
 * node:sqlite would wait on the serving thread, stalling every other request, so the backend's connection does
 * not wait at all: a handler that finds the database locked is tried again on a timer (whenFree).
 */
const BUSY_WAIT_MS = 200
const BUSY_RETRY_MS = 20

/** The version of the tables' layout; a database made with another one holds only demo data and is made anew. */
const SCHEMA_VERSION = 6

const tableNames = query<{ name: string }, []>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
const schemaVersion = query<{ user_version: number }, []>('PRAGMA user_version')

/**
 * Opens the database, makes the tables and, when it is new, fills it with the demo data. The backend's connection
 * never waits for a lock (`busyWaitMs` 0); the operator's command line, which serves no one meanwhile, may.
 */
export function openBackend(config: Config, log: (line: string) => void = console.log, busyWaitMs = 0): Ctx {
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true })
  const db = new DatabaseSync(config.dbPath, { timeout: busyWaitMs })
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;')
  // A log line may carry what a sender wrote (a path, a field's name): none of it acts on the terminal.
  const ctx: Ctx = { db, config, log: (line) => log(printable(line)), limits: createLimits() }
  const tables = tableNames.all(ctx)
  if (tables.length > 0 && schemaVersion.get(ctx)?.user_version !== SCHEMA_VERSION) {
    log(`${config.dbPath} was made by an older version of the backend: it is made anew, with the demo data`)
    db.exec('PRAGMA foreign_keys = OFF')
    for (const { name } of tables) db.exec(`DROP TABLE "${name}"`)
    db.exec('PRAGMA foreign_keys = ON')
  }
  inTransaction(ctx, () => {
    for (const module of modules) if (module.schema) db.exec(module.schema)
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
  })
  const seeded = db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get()
  if (!seeded) inTransaction(ctx, () => seed(ctx))
  return ctx
}

function seed(ctx: Ctx): void {
  for (const module of modules) module.seed?.(ctx)
  ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', '1')").run()
}

/** Empties every table and seeds anew, in one transaction (tests and the operator's `reset`); forgets every limit's counts. */
export function resetBackend(ctx: Ctx): void {
  const tables = tableNames.all(ctx)
  ctx.db.exec('PRAGMA foreign_keys = OFF')
  try {
    inTransaction(ctx, () => {
      for (const { name } of tables) ctx.db.exec(`DELETE FROM "${name}"`)
      seed(ctx)
    })
  } finally {
    ctx.db.exec('PRAGMA foreign_keys = ON')
  }
  clearLimits(ctx.limits)
}

/** True for SQLite's "database is busy/locked" failure, which a retry a moment later may pass. */
export function isBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { errcode } = error as { errcode?: unknown }
  // SQLITE_BUSY (5) and SQLITE_LOCKED (6), with their extended codes.
  return typeof errcode === 'number' && ((errcode & 0xff) === 5 || (errcode & 0xff) === 6)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work`, and again on a timer while it fails because another connection holds the write lock, for up to
 * BUSY_WAIT_MS; then the busy failure is thrown. Other requests are served meanwhile.
 */
export async function whenFree<T>(work: () => T): Promise<Awaited<T>> {
  const deadline = performance.now() + BUSY_WAIT_MS
  for (;;) {
    try {
      return await work()
    } catch (error) {
      if (!isBusy(error) || performance.now() + BUSY_RETRY_MS > deadline) throw error
    }
    await pause(BUSY_RETRY_MS)
  }
}

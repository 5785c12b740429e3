import type { DatabaseSync, SQLInputValue, StatementResultingChanges, StatementSync } from 'node:sqlite'
import type { Ctx } from './protocol.ts'

/** A statement prepared once per database and kept, with the row type it gives. */
export interface Query<Row, Params extends SQLInputValue[]> {
  get(ctx: Ctx, ...params: Params): Row | undefined
  all(ctx: Ctx, ...params: Params): Row[]
  run(ctx: Ctx, ...params: Params): StatementResultingChanges
}

const prepared = new WeakMap<DatabaseSync, Map<string, StatementSync>>()

/** The prepared statement of `sql` on `db`, made on first use. */
function statement(db: DatabaseSync, sql: string): StatementSync {
  let statements = prepared.get(db)
  if (!statements) prepared.set(db, (statements = new Map()))
  let found = statements.get(sql)
  if (!found) statements.set(sql, (found = db.prepare(sql)))
  return found
}

/**
 * A typed query, declared once beside its module's schema:
 *
 *   const workerRow = query<Worker, [id: number]>('SELECT * FROM workers WHERE id = ?')
 *   const worker = workerRow.get(ctx, id)
 *
 * The row type is the caller's promise about the columns; this is the one place it is taken on trust.
 */
export function query<Row = never, Params extends SQLInputValue[] = SQLInputValue[]>(sql: string): Query<Row, Params> {
  return {
    get: (ctx, ...params) => statement(ctx.db, sql).get(...params) as Row | undefined,
    all: (ctx, ...params) => statement(ctx.db, sql).all(...params) as Row[],
    run: (ctx, ...params) => statement(ctx.db, sql).run(...params),
  }
}

/** Runs `work` in one transaction: all of it is stored, or none when it throws. */
export function inTransaction<T>(ctx: Ctx, work: () => T): T {
  ctx.db.exec('BEGIN IMMEDIATE')
  try {
    const result = work()
    ctx.db.exec('COMMIT')
    return result
  } catch (error) {
    ctx.db.exec('ROLLBACK')
    throw error
  }
}

/** How many events one key may have in a window; the window starts with the key's first event. */
class Counter {
  private readonly windows = new Map<string, { count: number; ends: number }>()
  readonly max: number
  readonly windowMs: number

  constructor(max: number, windowMs: number) {
    this.max = max
    this.windowMs = windowMs
  }

  /** The events of `key` in its current window. */
  count(key: string, now = Date.now()): number {
    const window = this.windows.get(key)
    return window && window.ends > now ? window.count : 0
  }

  /** Counts one event; false when it is beyond the limit (it is counted all the same). */
  hit(key: string, now = Date.now()): boolean {
    let window = this.windows.get(key)
    if (!window || window.ends <= now) {
      if (this.windows.size >= 10_000) this.forgetEnded(now)
      window = { count: 0, ends: now + this.windowMs }
      this.windows.set(key, window)
    }
    window.count++
    return window.count <= this.max
  }

  /** True while `key` is beyond the limit, without counting. */
  over(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.max
  }

  clear(): void {
    this.windows.clear()
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key)
  }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Every limit the backend keeps in memory, by client address (the connection's peer) or overall.
 * A restart or a reset forgets them; the per-number code limits live in the database instead.
 */
export function createLimits() {
  return {
    /** Requests naming a worker that does not exist: the first ones are answered at once, then slowly, then refused. */
    unknownWorkers: new Counter(20, 10 * MINUTE),
    unknownWorkersRefused: new Counter(60, 10 * MINUTE),
    /** One-time codes asked for, per client and for the whole backend. */
    codeRequests: new Counter(10, HOUR),
    codeRequestsOverall: new Counter(500, HOUR),
    /** Wrong codes, per client and for the whole backend. */
    failedSignIns: new Counter(20, HOUR),
    failedSignInsOverall: new Counter(1000, HOUR),
    /** Pictures stored, per client and for the whole backend. */
    uploads: new Counter(30, HOUR),
    uploadsOverall: new Counter(1000, HOUR),
  }
}

export type Limits = ReturnType<typeof createLimits>

/** Forgets every count (the operator's reset). */
export function clearLimits(limits: Limits): void {
  for (const counter of Object.values(limits)) counter.clear()
}

/** How long an answer to an unknown worker waits once the client has named too many. */
export const UNKNOWN_WORKER_DELAY_MS = 1000

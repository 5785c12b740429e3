/** The debug log: diagnostic lines for developers, never shown to the worker. */
export function debugLog(prefix: string, failure: unknown): void {
  console.debug(prefix, failure)
}

export const LOAD_FAILED = 'خطا در دریافت اطلاعات:'

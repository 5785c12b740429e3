import { asAnswer, text } from '../core/read.ts'

/**
 * The envelope fields of a command's answer, read as texts. `status` "ok" is
 * success; `event` and `message` carry what the action's screen reads of them.
 */
export interface Reply {
  status: string
  event: string
  message: string
}

export function readReply(value: unknown): Reply {
  const answer = asAnswer(value)
  return { status: text(answer.status), event: text(answer.event), message: text(answer.message) }
}

/**
 * What the backend may send for a value the app reads as `T`: identifiers,
 * texts and figures as text or number, flags in any form. The reference
 * backend checks its answers against this (`satisfies Sent<OrderSummary>`), so
 * a field renamed or dropped on one side fails the type-check on the other.
 */
export type Sent<T> = T extends string | number
  ? string | number
  : T extends boolean
    ? unknown
    : T extends null
      ? null
      : T extends readonly (infer E)[]
        ? Sent<E>[]
        : T extends object
          ? { [K in keyof T]: Sent<T[K]> }
          : unknown

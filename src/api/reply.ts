import { safeWebAddress } from '../core/links.ts'
import type { Id } from '../core/read.ts'
import { ID_OR_EMPTY, needed, record, TEXT, type Field, type Fields, type Kind } from './fields.ts'

// The kinds only signed-in answers read live here, beside the commands' own, so that the first screen's code
// (which reads the public answers through fields.ts) does not carry them.

/** An identifier, or null without one. */
export const ID: Kind<Id | null> = { ...ID_OR_EMPTY, without: null }

/** An absolute http(s) address, opened outside the app. */
export const WEB: Kind<string> = { kind: 'web address', take: (value) => safeWebAddress(value) ?? undefined, without: '' }

/**
 * The envelope fields of a command's answer, read as texts. `status` "ok" is
 * success; `event` and `message` carry what the action's screen reads of them.
 */
export interface Reply {
  status: string
  event: string
  message: string
}

/** A field read only on a command's success. */
export const onSuccess = <T>(field: Field<T>): Field<T> => ({ ...field, when: 'ok' })
/** A field read only on a command's refusal, or on an answer that is not what was asked for. */
export const onRefusal = <T>(field: Field<T>): Field<T> => ({ ...field, when: 'refused' })

/** What one command's screen reads of its answer: `status`, and the fields `K`. */
export type ReplyOf<K extends keyof Reply = never> = Pick<Reply, 'status' | K>

/** A command's answer, read as `status` (anything but "ok" is a refusal) beside `more`. */
export function replyOf<T extends object = object>(more: Fields<T>): Kind<{ status: string } & T> {
  return record({ status: needed(TEXT, 'every try refused'), ...more } as Fields<{ status: string } & T>)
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

// Every operation of the server, declared once by area. The server registers each handler against its
// declaration; the app takes its request and answer types from here (`import type` only).
import type { Operation } from './kinds'
import { plansOps } from './plans'

export type { AnswerOfOp, CleanOfOp, Operation, SentOfOp } from './kinds'
export { plansOps }

/** All declared operations, by their name. */
export const operations: Record<string, Operation> = {
  ...plansOps,
}

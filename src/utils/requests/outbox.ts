/**
 * Records that could not reach the server (grades, round records). A record is kept on the device, for the user
 * who made it, with the key that names it until the server has taken it, and is sent again with that same key:
 * the server answers a repeated key with what it already recorded, so nothing is counted twice. It is kept when
 * its request never arrived or its answer was lost, when the server failed (a 5xx, or an envelope with code
 * 500) and when the session had ended (403, kept for the same user's next session). It is dropped only when the
 * server refuses it for good (a bad field, a card or deck that is gone): sending it again would be refused again.
 */
import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { describeFailure, httpStatusOf } from '@/utils/api'
import type { ServerResponse } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { signedInUserId } from './deviceDrafts'
import { refusedForGood } from './refusal'

/** What became of a record: the server took it, it is kept for a later try, or it was refused for good. */
export type SendOutcome<T = unknown> = { state: 'taken'; res: ServerResponse<T> } | { state: 'kept' } | { state: 'dropped' }

/** Whose records: the account signed in when they were made. */
type Owner = string
const currentOwner = (): Owner => signedInUserId() || 'guest'

/** The code a failed send was refused with: the reply's HTTP status when it was not 200, else its envelope's code. */
function refusalCode(err: unknown): number | undefined {
  if (err instanceof TransportError) return undefined
  const status = httpStatusOf(err)
  if (status !== undefined && status !== 200) return status
  const code = isRecord(err) ? Number(err.code) : Number.NaN
  return Number.isFinite(code) ? code : undefined
}

export interface OutboxOptions<R> {
  /** The stored list's name, before its owner (`<prefix><user id>`). */
  prefix: string
  /** Enough for several long runs offline; the oldest go first past it. */
  maxKept: number
  keyOf: (record: R) => string
  isRecord: (value: unknown) => value is R
  post: <T>(record: R) => Promise<ServerResponse<T>>
  /** Said in the log when a send did not arrive. */
  label: string
}

export function createOutbox<R>(o: OutboxOptions<R>) {
  const storageKey = (owner: Owner) => `${o.prefix}${owner}`

  function read(owner: Owner = currentOwner()): R[] {
    const value = platform().storage.get<unknown>(storageKey(owner))
    return Array.isArray(value) ? value.filter(o.isRecord) : []
  }

  function write(owner: Owner, list: readonly R[]): void {
    try {
      if (list.length === 0) platform().storage.remove(storageKey(owner))
      else platform().storage.set(storageKey(owner), list.slice(-o.maxKept))
    } catch (err) {
      console.warn(`未能保存待补发的${o.label}:`, err)
    }
  }

  function keep(owner: Owner, record: R): void {
    const list = read(owner).filter((r) => o.keyOf(r) !== o.keyOf(record))
    list.push(record)
    write(owner, list)
  }

  function forget(owner: Owner, key: string): void {
    const list = read(owner)
    const kept = list.filter((r) => o.keyOf(r) !== key)
    if (kept.length !== list.length) write(owner, kept)
  }

  async function attempt<T>(record: R): Promise<SendOutcome<T>> {
    let code: number | undefined
    try {
      const res = await o.post<T>(record)
      code = Number(res.code)
      if (code === 200) return { state: 'taken', res }
    } catch (err) {
      code = refusalCode(err)
      if (code === undefined) console.warn(`${o.label}未送达，联网后补发:`, describeFailure(err))
    }
    return code !== undefined && refusedForGood(code) ? { state: 'dropped' } : { state: 'kept' }
  }

  let flushing: Promise<void> | null = null

  /**
   * Sends every kept record of the signed-in user again with its own key, in order; the first that still cannot
   * pass stops the round, and so does a change of account: each send first reads who is signed in, so one
   * user's records never go with another's session.
   */
  function flush(): Promise<void> {
    if (flushing) return flushing
    flushing = (async () => {
      const owner = currentOwner()
      for (;;) {
        if (currentOwner() !== owner) break
        const record = read(owner)[0]
        if (!record) break
        const outcome = await attempt(record)
        if (outcome.state === 'kept') break
        forget(owner, o.keyOf(record))
      }
    })().finally(() => {
      flushing = null
    })
    return flushing
  }

  /**
   * Sends one record and says what became of it; it never rejects. A record that did not pass is kept, for the
   * user who made it, for a later try unless it was refused for good; a taken one sends the kept ones after it.
   */
  async function send<T = unknown>(record: R): Promise<SendOutcome<T>> {
    const owner = currentOwner()
    const outcome = await attempt<T>(record)
    if (outcome.state === 'kept') keep(owner, record)
    else if (outcome.state === 'taken' && read().length > 0) void flush()
    return outcome
  }

  return { read, flush, send }
}

import { computed, shallowRef, type ComputedRef } from 'vue'
import { describeFailure } from '@/utils/api'
import { figureOf } from '@/utils/figures'
import { LOAD_DEADLINE_MS } from './loadDeadline'

/**
 * What a screen knows of one load: nothing yet (`pending`), that the latest try failed or went unanswered for
 * the deadline (`failed`), or the answer (`known`). A failed reload keeps the last answer in `value`, so what was
 * shown stays while the failure is said. Figures and lists read only `value`: a zero or an empty list can then
 * only show for an answer that said so.
 */
export type LoadState<T> =
  | { status: 'pending' }
  | { status: 'failed'; value?: T; error: unknown }
  | { status: 'known'; value: T }

/** The server answered, but refused (an envelope whose code is not 200): a failed load, not an empty one. */
export class LoadRefused extends Error {
  constructor(message: string) {
    super(message || 'load refused')
    this.name = 'LoadRefused'
  }
}

/** An envelope's `data` when it was answered 200, else a `LoadRefused` to fail the load with. */
export function answeredData<T>(res: { code: number; msg?: string; data?: T }): T {
  if (res.code !== 200) throw new LoadRefused(res.msg ?? '')
  return res.data as T
}

export interface UseLoadOptions {
  /** How long a try may go unanswered before the screen says it failed; the answer is still shown if it comes. */
  deadlineMs?: number
  /** Logged with the failure. */
  failureLog?: string
}

export interface UseLoadHooks<T> {
  /** Called with each answer as it is put in place (not for one dropped as older than what is shown). */
  onAnswer?: (value: T) => void
}

export interface Load<T> {
  state: ComputedRef<LoadState<T>>
  /** The latest answer, kept through a failed reload; undefined until one came. */
  value: ComputedRef<T | undefined>
  known: ComputedRef<boolean>
  failed: ComputedRef<boolean>
  /** A try is on its way and its deadline has not passed: a retry button waits. */
  busy: ComputedRef<boolean>
  /** Starts a try (a retry too). Resolves once this try is answered, has failed or its deadline passed. */
  load: () => Promise<void>
  /** Puts an answer in place without asking, as after a local change the server has confirmed. */
  set: (value: T) => void
  /** The figure `pick` reads from the answer, or the unknown mark while there is none. */
  figure: (pick: (value: T) => number | string) => string
}

/**
 * One load with its deadline inside. Each try has its own deadline; a try's answer that comes after the deadline
 * (or after a later try began) is still shown, unless a later try's answer was already shown. A failure only
 * marks the load failed while its try is the latest one.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: UseLoadOptions & UseLoadHooks<T> = {}): Load<T> {
  const deadlineMs = options.deadlineMs ?? LOAD_DEADLINE_MS
  const state = shallowRef<LoadState<T>>({ status: 'pending' })
  const inFlight = shallowRef(0)
  let latest = 0
  let applied = 0

  const lastValue = (): T | undefined => (state.value.status === 'pending' ? undefined : state.value.value)

  function fail(seq: number, error: unknown) {
    if (seq !== latest || seq <= applied) return
    // the failure's kind and message only: never the request that carried a token
    if (options.failureLog) console.warn(options.failureLog, describeFailure(error))
    state.value = { status: 'failed', value: lastValue(), error }
  }

  function load(): Promise<void> {
    const seq = ++latest
    inFlight.value = seq
    return new Promise<void>((settle) => {
      const timer = setTimeout(() => {
        if (inFlight.value === seq) inFlight.value = 0
        fail(seq, new Error('load not answered in time'))
        settle()
      }, deadlineMs)
      const done = () => {
        clearTimeout(timer)
        if (inFlight.value === seq) inFlight.value = 0
        settle()
      }
      new Promise<T>((resolve) => resolve(fetch())).then(
        (value) => {
          if (seq > applied) {
            applied = seq
            state.value = { status: 'known', value }
            options.onAnswer?.(value)
          }
          done()
        },
        (err: unknown) => {
          fail(seq, err)
          done()
        },
      )
    })
  }

  function set(value: T) {
    applied = latest
    state.value = { status: 'known', value }
  }

  const value = computed(lastValue)
  const known = computed(() => value.value !== undefined)
  return {
    state: computed(() => state.value),
    value,
    known,
    failed: computed(() => state.value.status === 'failed'),
    busy: computed(() => inFlight.value !== 0),
    load,
    set,
    figure: (pick) => {
      const v = value.value
      return figureOf(v !== undefined, v === undefined ? 0 : pick(v))
    },
  }
}

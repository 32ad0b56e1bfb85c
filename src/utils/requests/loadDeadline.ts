import { ref } from 'vue'

/**
 * A page's load that the server does not answer is a failed load, not an empty one: after this long the page
 * says it could not load and offers a retry (the request client itself waits far longer).
 */
export const LOAD_DEADLINE_MS = 12_000

export class LoadTimeout extends Error {
  constructor() {
    super('load not answered in time')
    this.name = 'LoadTimeout'
  }
}

/** The promise's outcome, or a `LoadTimeout` rejection once `ms` pass without one. */
export function withDeadline<T>(promise: Promise<T>, ms = LOAD_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadTimeout()), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/**
 * One load of a page's data with its two marks: `loading` while it runs, `failed` when it failed, was refused
 * or went unanswered (what it would have replaced stays). `run` resolves true when it applied a reply.
 */
export function trackedLoad(run: () => Promise<boolean>, failureLog: string) {
  const loading = ref(false)
  const failed = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    try {
      failed.value = !(await run())
    } catch (err) {
      failed.value = true
      console.warn(failureLog, err)
    } finally {
      loading.value = false
    }
  }
  return { loading, failed, load }
}

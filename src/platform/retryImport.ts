/**
 * Some browsers remember a module whose fetch failed and fail every later import of the same address, so a
 * chunk that could not load while the connection was down would never load again in this visit. The
 * browser names the address it failed on; a retry imports that address afresh (a new query makes it a new
 * module) once the usual import has failed again.
 */
const FAILED_MODULE = /dynamically imported module:?\s+(https?:\/\/[^\s?#]+\.m?js)/i

/** The module address a failed dynamic import names, if it names one. */
export function failedModuleAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return FAILED_MODULE.exec(message)?.[1] ?? null
}

/**
 * `load` with its retries made good: after a failure that names a module address, a later call that fails
 * the same way imports that address under a fresh query. The usual import still runs first, so what it
 * loads beside the module (its stylesheets) is asked for again too.
 */
export function retryingImport<T>(load: () => Promise<T>, importFresh: (address: string) => Promise<unknown> = (a) => import(/* @vite-ignore */ a)): () => Promise<T> {
  let tries = 0
  return () =>
    load().catch((err: unknown) => {
      const address = failedModuleAddress(err)
      if (!address) throw err
      tries += 1
      return importFresh(`${address}?retry=${tries}`).then(
        (mod) => mod as T,
        () => {
          throw err
        },
      )
    })
}

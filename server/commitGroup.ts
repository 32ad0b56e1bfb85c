import { setImmediate } from 'node:timers'
import { prepared, type Db } from './db'

/** The most operations one transaction takes; the rest go on at the next turn of the event loop. */
const MAX_GROUP = 100

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

interface Job {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * Operations that arrive together share one commit. Each request's work is queued and run, in the order they
 * came, inside one transaction at the next turn of the event loop; each is answered with its own outcome once
 * that transaction is committed, so no answer goes out before what it says is kept. A commit costs more than
 * most operations' own reads and writes, and many clients' requests arrive within one turn.
 *
 * Each work runs as it would on its own: writes made before it throws are kept, as outside a transaction; its
 * own transaction (a savepoint here) is undone alone when it fails. When the commit fails, or an error ends the
 * shared transaction midway, every operation that ran in it is answered with that failure and nothing of them
 * is kept. The part of an async work after its first wait runs outside the group.
 */
export class CommitGroup {
  private queue: Job[] = []

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.queue.length === 1) setImmediate(() => this.flush())
    })
  }

  private flush(): void {
    const jobs = this.queue.splice(0, MAX_GROUP)
    if (jobs.length) this.runGroup(jobs)
    if (this.queue.length) setImmediate(() => this.flush())
  }

  private runGroup(jobs: Job[]): void {
    try {
      prepared(this.db, 'BEGIN').run()
    } catch (error) {
      for (const job of jobs) job.reject(error)
      return
    }
    const outcomes: Outcome[] = []
    let failure: { error: unknown } | null = null
    for (const job of jobs) {
      try {
        outcomes.push({ ok: true, value: job.work() })
      } catch (error) {
        outcomes.push({ ok: false, error })
      }
      // An error that ends the transaction itself (the disk full, say) undid what ran before it.
      if (!this.db.inTransaction) {
        failure = { error: new Error('the shared transaction was rolled back') }
        break
      }
    }
    if (!failure) {
      try {
        prepared(this.db, 'COMMIT').run()
      } catch (error) {
        failure = { error }
        try {
          if (this.db.inTransaction) prepared(this.db, 'ROLLBACK').run()
        } catch {
          // SQLite undoes a transaction it could not end when the connection goes on
        }
      }
    }
    // Those that had not run when the transaction was lost go first in the next group.
    this.queue.unshift(...jobs.slice(outcomes.length))
    outcomes.forEach((outcome, i) => {
      const job = jobs[i]!
      if (failure) {
        // an async work's own ending no longer answers anyone
        if (outcome.ok && outcome.value instanceof Promise) outcome.value.catch(() => undefined)
        job.reject(failure.error)
      } else if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }
}

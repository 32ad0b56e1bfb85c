/**
 * The gate every versioned write passes: a document's body and a plan. A write names the stored version it was
 * made from (its base) and the device's run of saves (`save_key`, kept by the device from one load to the
 * next). The record remembers which run made its current version and the newest base that run has written
 * from, so a device's own saves are told apart from another device's:
 *
 * - a save made from the stored version writes;
 * - a save of the run that made the stored version writes too when its base is that run's newest or later: it
 *   is the next save of the run, or a retry of one already applied whose answer was lost on the way;
 * - a save of that run from an older base arrives after a newer save of the same device: it was superseded by
 *   it, is answered as applied and overwrites nothing;
 * - any other save from an older version is behind another writer: the caller refuses it or merges it.
 */

export interface StoredRun {
  /** The stored version. */
  version: number
  /** The run of saves that made the stored version ('' for a write of no run). */
  runKey: string
  /** The newest base that run has written from. */
  runBase: number
}

export type WriteVerdict = 'write' | 'superseded' | 'behind'

export function gateWrite(stored: StoredRun, base: number, key: string): WriteVerdict {
  if (key !== '' && key === stored.runKey) {
    if (base < stored.runBase) return 'superseded'
    if (base <= stored.version) return 'write'
  }
  return base === stored.version ? 'write' : 'behind'
}

/** The run a write leaves on its record: the same run goes on from its newest base, another one starts. */
export function runAfter(stored: StoredRun, base: number, key: string): { runKey: string; runBase: number } {
  if (key === '') return { runKey: '', runBase: 0 }
  return { runKey: key, runBase: key === stored.runKey ? Math.max(stored.runBase, base) : base }
}

import { pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import { extOf, TEXT_EXTS, type ExtractedDocument } from '../documents'
import { OperationError } from '../envelope'
import type { Settings } from '../settings'
import { builtWorker } from './builtWorker'
import { limitsOf, unpackLimitOf } from './admission'
import { FairPool, isOutOfMemory, PARSE_TOO_BIG } from './fairPool'
import { runTask, type ParseOutcome, type ParseTask, type TaskResults } from './tasks'
import { unpackedBytes } from './weigh'

export { PARSE_TOO_BIG, PARSE_WAIT } from './fairPool'

/**
 * Document parsing off the request thread. A crafted file (a stream that inflates a hundredfold, a Word file
 * that unpacks to hundreds of megabytes) may take minutes and gigabytes to read; here it runs in a worker
 * thread with a deadline and a heap cap, and a worker past either is ended and its file refused, so other
 * users' requests never wait behind it. Deadlines and caps are read per task, so stand-ins of one process share a
 * pool when they ask for the same threads and heap.
 */

export const PARSE_TIMEOUT = (ms: number) => `文件解析超时（超过 ${Math.ceil(ms / 1000)} 秒），请拆分文件后重试，或使用选区导入`
export const PARSE_BUSY = '解析任务较多，请稍后再试'

function newPool(settings: Settings, heapMb: number): Piscina {
  const pool = new Piscina({
    filename: pathToFileURL(builtWorker()).href,
    // Threads start with the first parse (a process that never parses pays nothing) and end when idle.
    minThreads: 0,
    maxThreads: settings.parseWorkers,
    // Tasks are handed over only when a thread is free, so this queue only holds a thread's start.
    maxQueue: settings.parseWorkers * 8,
    idleTimeout: 30_000,
    resourceLimits: {
      maxOldGenerationSizeMb: heapMb,
      maxYoungGenerationSizeMb: Math.max(8, Math.min(64, Math.floor(heapMb / 8))),
    },
  })
  // A worker that dies after its task was settled (ended at its deadline, then past its heap cap) is
  // reported on the pool itself; unheard, that event would throw and take the whole server down with it.
  pool.on('error', (err: unknown) => console.warn('[parse] a worker ended outside a task:', (err as { code?: string })?.code ?? String(err)))
  return pool
}

/** Pools by their shape (threads and heap), shared by every stand-in of the process that asks for the same. */
const pools = new Map<string, { fair: FairPool; main: Piscina }>()
const shapeOf = (settings: Settings) => `${settings.parseWorkers}x${settings.parseMemoryMb}x${settings.parseInFlightMb}`

function threadsOf(settings: Settings): { fair: FairPool; main: Piscina } {
  let threads = pools.get(shapeOf(settings))
  if (!threads) {
    const main = newPool(settings, settings.parseMemoryMb)
    const quick = newPool(settings, Math.max(64, Math.floor(settings.parseMemoryMb / 2)))
    const fair = new FairPool(limitsOf(settings), (lane, task, signal) => (lane === 'main' ? main : quick).run(task, { signal }))
    pools.set(shapeOf(settings), (threads = { fair, main }))
  }
  return threads
}

const poolOf = (settings: Settings): FairPool => threadsOf(settings).fair

/** The main threads a stand-in with these settings parses in (for tests of the pool's own behaviour). */
export const parsePoolOf = (settings: Settings): Piscina => threadsOf(settings).main

function refusalOf(err: unknown, settings: Settings): OperationError | null {
  const e = err as { name?: string; code?: string; message?: string }
  if (err instanceof OperationError) return err
  if (e?.name === 'AbortError') return new OperationError(400, PARSE_TIMEOUT(settings.parseDeadlineMs))
  if (isOutOfMemory(err)) return new OperationError(400, PARSE_TOO_BIG)
  if (/queue is at limit/i.test(e?.message ?? '')) return new OperationError(503, PARSE_BUSY)
  return null
}

/** Who a parse is for: one user's parses run one at a time, a few may wait, and users are served in turn. */
export interface ParseOwner {
  userId: number
}

/** Each stand-in's users are its own (ids repeat between stand-ins, though pools are shared). */
const standInIds = new WeakMap<Settings, number>()
let lastStandIn = 0
let anonymous = 0

function ownerKey(settings: Settings, owner: ParseOwner | undefined): string {
  let id = standInIds.get(settings)
  if (id === undefined) standInIds.set(settings, (id = ++lastStandIn))
  return owner ? `${id}:${owner.userId}` : `${id}:-${++anonymous}`
}

async function run<K extends ParseTask['kind']>(settings: Settings, task: Extract<ParseTask, { kind: K }>, owner?: ParseOwner): Promise<TaskResults[K]> {
  const pool = poolOf(settings)
  const key = ownerKey(settings, owner)
  pool.hold(key)
  let outcome: ParseOutcome<TaskResults[K]>
  try {
    const unpacked = await unpackedOf(task, unpackLimitOf(pool.limits))
    outcome = (await pool.submit(key, task, unpacked, settings.parseDeadlineMs)) as ParseOutcome<TaskResults[K]>
  } catch (err) {
    throw refusalOf(err, settings) ?? err
  } finally {
    pool.release(key)
  }
  if (!outcome.ok) throw new OperationError(outcome.code ?? 400, outcome.refused)
  return outcome.value
}

/** What a task's file unpacks to; a recording is read as a stream, never held whole, so it counts nothing. */
function unpackedOf(task: ParseTask, limit: number): Promise<number | null> {
  if (task.kind === 'mediaSeconds') return Promise.resolve(0)
  return unpackedBytes(task.path, task.kind === 'document' ? task.name : 'file.pdf', limit)
}

const capsOf = (settings: Settings) => ({ maxPages: settings.parseMaxPages, maxChars: settings.parseMaxChars })

/**
 * The text of an imported file on disk; a file that cannot be read, or passes a cap, is refused (400). A plain
 * text file is only decoded, which takes no time a worker would bound, so it is read here and never waits behind
 * anyone's PDF; every other kind is parsed in a worker, in `owner`'s line.
 */
export async function parseDocument(settings: Settings, path: string, name: string, owner?: ParseOwner): Promise<ExtractedDocument> {
  if ((TEXT_EXTS as readonly string[]).includes(extOf(name))) {
    const outcome = await runTask({ kind: 'document', path, name, caps: capsOf(settings) })
    if (!outcome.ok) throw new OperationError(outcome.code ?? 400, outcome.refused)
    return outcome.value as ExtractedDocument
  }
  return run(settings, { kind: 'document', path, name, caps: capsOf(settings) }, owner)
}

/** The page count of a PDF on disk and the text of pages `first` to `last` that it has. */
export function parsePdfPages(settings: Settings, path: string, first: number, last: number, owner?: ParseOwner): Promise<TaskResults['pdfPages']> {
  return run(settings, { kind: 'pdfPages', path, first, last, caps: capsOf(settings) }, owner)
}

/** The seconds of sound in a media file on disk, from its own headers; null when they cannot be read. */
export function measureMedia(settings: Settings, path: string, owner?: ParseOwner): Promise<number | null> {
  return run(settings, { kind: 'mediaSeconds', path }, owner)
}

import { Piscina } from 'piscina'
import { extOf, TEXT_EXTS, type ExtractedDocument } from '../documents'
import { OperationError } from '../envelope'
import type { Settings } from '../settings'
import { runTask, type ParseOutcome, type ParseTask, type TaskResults } from './tasks'

/**
 * Document parsing off the request thread. A crafted file (a stream that inflates a hundredfold, a Word file
 * that unpacks to hundreds of megabytes) may take minutes and gigabytes to read; here it runs in a worker
 * thread with a deadline and a heap cap, and a worker past either is ended and its file refused, so other
 * users' requests never wait behind it. Deadlines and caps are read per task, so stand-ins of one process share a
 * pool when they ask for the same threads and heap.
 */

export const PARSE_TIMEOUT = (ms: number) => `文件解析超时（超过 ${Math.ceil(ms / 1000)} 秒），请拆分文件后重试，或使用选区导入`
export const PARSE_TOO_BIG = '文件解压后内容过大，超出解析上限，请拆分文件后重试'
export const PARSE_BUSY = '解析任务较多，请稍后再试'

/** Pools by their shape (threads and heap), shared by every stand-in of the process that asks for the same. */
const pools = new Map<string, Piscina>()
const shapeOf = (settings: Settings) => `${settings.parseWorkers}x${settings.parseMemoryMb}`

function poolOf(settings: Settings): Piscina {
  let pool = pools.get(shapeOf(settings))
  if (!pool) {
    pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      // Threads start with the first parse (a process that never parses pays nothing) and end when idle.
      minThreads: 0,
      maxThreads: settings.parseWorkers,
      maxQueue: settings.parseWorkers * 8,
      idleTimeout: 30_000,
      resourceLimits: {
        maxOldGenerationSizeMb: settings.parseMemoryMb,
        maxYoungGenerationSizeMb: Math.max(8, Math.min(64, Math.floor(settings.parseMemoryMb / 8))),
      },
    })
    // A worker that dies after its task was settled (ended at its deadline, then past its heap cap) is
    // reported on the pool itself; unheard, that event would throw and take the whole server down with it.
    pool.on('error', (err: unknown) => console.warn('[parse] a worker ended outside a task:', (err as { code?: string })?.code ?? String(err)))
    pools.set(shapeOf(settings), pool)
  }
  return pool
}

/** The pool a stand-in with these settings parses in (for tests of the pool's own behaviour). */
export const parsePoolOf = poolOf

function refusalOf(err: unknown, settings: Settings): OperationError | null {
  const e = err as { name?: string; code?: string; message?: string }
  if (e?.name === 'AbortError') return new OperationError(400, PARSE_TIMEOUT(settings.parseDeadlineMs))
  if (e?.code === 'ERR_WORKER_OUT_OF_MEMORY' || /out of memory|heap/i.test(e?.message ?? '')) return new OperationError(400, PARSE_TOO_BIG)
  if (/queue is at limit/i.test(e?.message ?? '')) return new OperationError(503, PARSE_BUSY)
  return null
}

/**
 * Who a parse is for. One user's parses run one after another, so however many slow files a user sends at
 * once, they hold one worker and the others stay free for everyone else. (How many a user can have waiting is
 * bounded by the uploads a user may send at once.)
 */
export interface ParseOwner {
  userId: number
}

interface OwnerLine {
  /** Settles when the user's last parse asked for has ended. */
  tail: Promise<void>
  /** Parses of the user running or waiting. */
  count: number
}

/** Each stand-in's users' lines (a stand-in's user ids are its own, though pools are shared). */
const linesBySettings = new WeakMap<Settings, Map<number, OwnerLine>>()

/** Runs `work` after the owner's earlier parses have ended. */
async function inOwnerLine<T>(settings: Settings, owner: ParseOwner | undefined, work: () => Promise<T>): Promise<T> {
  if (!owner) return work()
  let lines = linesBySettings.get(settings)
  if (!lines) linesBySettings.set(settings, (lines = new Map()))
  const line = lines.get(owner.userId) ?? { tail: Promise.resolve(), count: 0 }
  const before = line.tail
  let done!: () => void
  line.tail = new Promise<void>((resolve) => (done = resolve))
  line.count += 1
  lines.set(owner.userId, line)
  try {
    await before
    return await work()
  } finally {
    line.count -= 1
    done()
    if (line.count === 0) lines.delete(owner.userId)
  }
}

async function run<K extends ParseTask['kind']>(settings: Settings, task: Extract<ParseTask, { kind: K }>, owner?: ParseOwner): Promise<TaskResults[K]> {
  let outcome: ParseOutcome<TaskResults[K]>
  try {
    outcome = await inOwnerLine(
      settings,
      owner,
      async () => (await poolOf(settings).run(task, { signal: AbortSignal.timeout(settings.parseDeadlineMs) })) as ParseOutcome<TaskResults[K]>,
    )
  } catch (err) {
    throw refusalOf(err, settings) ?? err
  }
  if (!outcome.ok) throw new OperationError(400, outcome.refused)
  return outcome.value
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
    if (!outcome.ok) throw new OperationError(400, outcome.refused)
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

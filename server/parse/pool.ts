import { pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import { extOf, TEXT_EXTS, type ExtractedDocument } from '../documents'
import { OperationError } from '../envelope'
import type { Settings } from '../settings'
import { builtWorker } from './builtWorker'
import { runTask, type ParseOutcome, type ParseTask, type TaskResults } from './tasks'
import { unpackedBytes } from './weigh'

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

/** A parse running past this while another user's file waits for the quick lane gives its place up. */
export const QUICK_LANE_MS = 3000
/** Parses one user may have running and waiting at once; one more is refused. */
export const PARSES_PER_USER = 3
export const PARSE_WAIT = '上一份文件仍在解析，请稍候再试'

const MB = 1048576
/** What a parse thread holds of its own once it has loaded the PDF engine, before reading a byte (measured). */
export const THREAD_MB = 160
/**
 * Heap a parse may need per byte its file unpacks to, at most its thread's heap cap: a page of dense text drawing
 * was measured at about 30 (each drawn piece of text becomes an item), a page of long runs at about 2.
 */
export const HEAP_PER_BYTE = 32
/** Memory outside the heap per byte its file unpacks to (the inflated streams, measured), which no cap bounds. */
export const OUTSIDE_HEAP_PER_BYTE = 2
/** Files that unpack to no more than this are small: the quick lane takes only them, smallest first. */
export const QUICK_BYTES = MB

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

export type Lane = 'main' | 'quick'

/** Runs one task in a lane's threads; the signal ends it. */
export type LaneRunner = (lane: Lane, task: ParseTask, signal: AbortSignal) => Promise<unknown>

/**
 * The memory the parses in flight may hold, in MB, and how it is shared: the quick lane keeps room for its
 * threads' small files, and the main lane admits parses while their charges fit in the rest.
 */
export interface ParseLimits {
  slots: number
  heapMb: number
  inFlightMb: number
}

export const limitsOf = (settings: Settings): ParseLimits => ({ slots: settings.parseWorkers, heapMb: settings.parseMemoryMb, inFlightMb: settings.parseInFlightMb })

/**
 * What a parse is charged while it runs, in MB: its thread, the heap its file's bytes may need (at most the
 * heap cap) and those bytes outside the heap. A file that could not be measured may fill its thread's heap.
 */
export function chargeMbOf(l: ParseLimits, unpacked: number | null): number {
  if (unpacked === null) return THREAD_MB + l.heapMb
  return THREAD_MB + Math.min(l.heapMb, Math.ceil((HEAP_PER_BYTE * unpacked) / MB)) + Math.ceil((OUTSIDE_HEAP_PER_BYTE * unpacked) / MB)
}

const quickRoomMb = (l: ParseLimits) => l.slots * chargeMbOf(l, QUICK_BYTES)
/** The main lane's share; never below one small parse, so a low setting still reads small files there. */
export const mainRoomMb = (l: ParseLimits) => Math.max(chargeMbOf(l, QUICK_BYTES), l.inFlightMb - quickRoomMb(l))

/** Bytes past which no file can fit in the main lane's share, however it is charged (how far a scan counts). */
export const unpackLimitOf = (l: ParseLimits) => Math.max(0, Math.floor(((mainRoomMb(l) - THREAD_MB) * MB) / OUTSIDE_HEAP_PER_BYTE))

interface Job {
  owner: string
  task: ParseTask
  deadlineMs: number
  /** Bytes the file unpacks to; null when it could not be measured. */
  unpacked: number | null
  chargeMb: number
  /** The quick lane gave this file up once (it ran long or past the lane's heap); it waits for the main lane. */
  quickTried: boolean
  resolve: (outcome: unknown) => void
  reject: (err: unknown) => void
}

interface Running {
  job: Job
  lane: Lane
  started: number
  controller: AbortController
  /** Stopped to give its place to another user's file; it waits again rather than being refused. */
  yielded: boolean
}

const isSmall = (job: Job) => job.unpacked !== null && job.unpacked <= QUICK_BYTES

/**
 * The parse threads of one shape, shared fairly between users. Each user has one parse running at a time and
 * a few waiting, and a parse's deadline starts when a thread takes it, never while it waits.
 *
 * Work is admitted by its size, not by the count of threads. The main lane serves users in turn (round robin)
 * and starts a parse only while the charges of those it runs fit in its share of `inFlightMb`; a parse that does
 * not fit waits for room. Beside it, a quick lane of as many threads with half the heap takes only small files,
 * the smallest first, whatever the number of users with large ones in line; a file there that runs past a few
 * seconds while another small file waits gives its place up and waits for the main lane. So a one-page PDF
 * never waits behind a rotation of every user's bombs, and the memory the parses hold stays within the bound.
 */
export class FairPool {
  /** Users with files waiting, in the order they are served. */
  private readonly turn: string[] = []
  private readonly waiting = new Map<string, Job[]>()
  private readonly running = new Set<Running>()
  private readonly busyOwners = new Set<string>()
  private readonly held = new Map<string, number>()
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    readonly limits: ParseLimits,
    private readonly runIn: LaneRunner,
  ) {}

  /** Counts one more parse of `owner`'s; refused (429) past their few. `release` gives it back. */
  hold(owner: string): void {
    const held = this.held.get(owner) ?? 0
    if (held >= PARSES_PER_USER) throw new OperationError(429, PARSE_WAIT)
    this.held.set(owner, held + 1)
  }

  /** One of the user's parses has ended for good. */
  release(owner: string): void {
    const left = (this.held.get(owner) ?? 1) - 1
    if (left > 0) this.held.set(owner, left)
    else this.held.delete(owner)
  }

  /** Runs a held parse of a file that unpacks to `unpacked` bytes (null: not measured) once it is admitted. */
  submit(owner: string, task: ParseTask, unpacked: number | null, deadlineMs: number): Promise<unknown> {
    const chargeMb = chargeMbOf(this.limits, unpacked)
    if (chargeMb > mainRoomMb(this.limits)) return Promise.reject(new OperationError(400, PARSE_TOO_BIG))
    return new Promise((resolve, reject) => {
      this.enqueue({ owner, task, deadlineMs, unpacked, chargeMb, quickTried: false, resolve, reject }, false)
      this.pump()
    })
  }

  /** The MB charged to the parses running in `lane` (both lanes when none is named). */
  inFlightMb(lane?: Lane): number {
    let mb = 0
    for (const r of this.running) if (!lane || r.lane === lane) mb += r.job.chargeMb
    return mb
  }

  private enqueue(job: Job, front: boolean): void {
    const list = this.waiting.get(job.owner) ?? []
    if (front) list.unshift(job)
    else list.push(job)
    this.waiting.set(job.owner, list)
    if (!this.turn.includes(job.owner)) this.turn.push(job.owner)
  }

  private inLane(lane: Lane): number {
    let n = 0
    for (const r of this.running) if (r.lane === lane) n += 1
    return n
  }

  /** Owners free to start a parse, in turn, with the first file each has waiting. */
  private *ready(): Generator<[number, string, Job]> {
    for (const [i, owner] of this.turn.entries()) {
      if (this.busyOwners.has(owner)) continue
      const job = this.waiting.get(owner)?.[0]
      if (job) yield [i, owner, job]
    }
  }

  /** The file `lane` takes next, off its user's list; null when none may start there now. */
  private take(lane: Lane): Job | null {
    let pick: [number, string, Job] | null = null
    if (lane === 'main') {
      // In turn; the user whose turn it is waits for room rather than being passed by smaller files.
      const first = this.ready().next()
      if (first.done || this.inFlightMb('main') + first.value[2].chargeMb > mainRoomMb(this.limits)) return null
      pick = first.value
    } else {
      for (const entry of this.ready()) {
        const job = entry[2]
        if (!isSmall(job) || job.quickTried) continue
        if (!pick || job.unpacked! < pick[2].unpacked!) pick = entry
      }
      if (!pick) return null
    }
    const [i, owner, job] = pick
    const list = this.waiting.get(owner)!
    list.shift()
    this.turn.splice(i, 1)
    if (list.length > 0) this.turn.push(owner)
    else this.waiting.delete(owner)
    return job
  }

  private pump(): void {
    for (const lane of ['main', 'quick'] as const) {
      while (this.inLane(lane) < this.limits.slots) {
        const job = this.take(lane)
        if (!job) break
        this.start(job, lane)
      }
    }
    this.yieldForWaiting()
  }

  /** A small file waits for the quick lane while it is full: a file there past its few seconds gives way. */
  private yieldForWaiting(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    let wanting = 0
    for (const [, , job] of this.ready()) if (isSmall(job) && !job.quickTried) wanting += 1
    if (wanting === 0) return
    const now = performance.now()
    const long = [...this.running].filter((r) => r.lane === 'quick' && !r.yielded).sort((a, b) => a.started - b.started)
    const due = long.filter((r) => now - r.started >= QUICK_LANE_MS)
    for (const r of due.slice(0, wanting)) {
      r.yielded = true
      r.controller.abort()
    }
    const next = long.find((r) => now - r.started < QUICK_LANE_MS)
    if (due.length < wanting && next) {
      this.timer = setTimeout(() => this.yieldForWaiting(), QUICK_LANE_MS - (now - next.started) + 5)
      this.timer.unref?.()
    }
  }

  private start(job: Job, lane: Lane): void {
    const controller = new AbortController()
    const entry: Running = { job, lane, started: performance.now(), controller, yielded: false }
    this.running.add(entry)
    this.busyOwners.add(job.owner)
    // The deadline runs from now, when a thread has taken the file.
    const deadline = setTimeout(() => controller.abort(), job.deadlineMs)
    this.runIn(lane, job.task, controller.signal)
      .then(
        (outcome) => this.settle(entry, () => job.resolve(outcome)),
        (err: unknown) => {
          // Given up in the quick lane (to another user, or past its smaller heap): it waits for a main thread.
          if (lane === 'quick' && (entry.yielded || isOutOfMemory(err))) {
            this.settle(entry, () => this.enqueue({ ...job, quickTried: true }, true))
          } else {
            this.settle(entry, () => job.reject(err))
          }
        },
      )
      .finally(() => clearTimeout(deadline))
  }

  private settle(entry: Running, then: () => void): void {
    this.running.delete(entry)
    this.busyOwners.delete(entry.job.owner)
    then()
    this.pump()
  }
}

const isOutOfMemory = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e?.code === 'ERR_WORKER_OUT_OF_MEMORY' || /out of memory|heap/i.test(e?.message ?? '')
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

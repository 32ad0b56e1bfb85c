import { OperationError } from '../envelope'
import { chargeMbOf, mainRoomMb, QUICK_BYTES, unpackLimitOf, type ParseLimits } from './admission'
import type { ParseTask } from './tasks'

export const PARSE_TOO_BIG = '文件解压后内容过大，超出解析上限，请拆分文件后重试'
/** A parse running past this while another user's file waits for the quick lane gives its place up. */
export const QUICK_LANE_MS = 3000
/** Parses one user may have running and waiting at once; one more is refused. */
export const PARSES_PER_USER = 3
export const PARSE_WAIT = '上一份文件仍在解析，请稍候再试'

export type Lane = 'main' | 'quick'

/** Runs one task in a lane's threads; the signal ends it. */
export type LaneRunner = (lane: Lane, task: ParseTask, signal: AbortSignal) => Promise<unknown>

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
    // Past the limit a scan stops counting: such a file is known only to be too large.
    const tooBig = chargeMb > mainRoomMb(this.limits) || (unpacked !== null && unpacked > unpackLimitOf(this.limits))
    if (tooBig) return Promise.reject(new OperationError(400, PARSE_TOO_BIG))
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
          // Given up in the quick lane (to another user, or past its smaller heap): it waits for a main thread,
          // charged its whole heap once it has shown its bytes need more than they were charged.
          if (lane === 'quick' && (entry.yielded || isOutOfMemory(err))) {
            const chargeMb = entry.yielded ? job.chargeMb : chargeMbOf(this.limits, null)
            this.settle(entry, () => this.enqueue({ ...job, chargeMb, quickTried: true }, true))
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

export const isOutOfMemory = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e?.code === 'ERR_WORKER_OUT_OF_MEMORY' || /out of memory|heap/i.test(e?.message ?? '')
}


/**
 * Plan edits the server has not taken, kept on the device per user and per plan. The device copy of the
 * active plan holds one plan only: when another plan becomes active, the copy is rewritten and edits of
 * the plan that made way would be gone. So every write of the copy also keeps (or, once the server has
 * them, drops) the plan's own record here, and each later load sends the records of plans that are not
 * active before it brings another plan in.
 */
import { platform } from '@/platform'
import { request } from '@/utils/api'
import { isRecord } from '@/utils/records'
import { idText, toNumber, wholeSeconds, type ActivePlan } from './model'
import { ensureSaveKey, sayPlanKeptBoth } from './planVersion'
import { buildSavePlanRequest, buildSentSteps, contentPrint, hasUnsentEdits, serverIdOf } from './savePlan'

const BASE_KEY = 'vorel_unsent_plans'

type Kept = Record<string, ActivePlan>

const keyOf = (owner: string) => `${BASE_KEY}_u${owner}`

function readKept(owner: string): Kept {
  try {
    const raw = platform().storage.get(keyOf(owner))
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return isRecord(value) ? (value as Kept) : {}
  } catch {
    return {}
  }
}

function writeKept(owner: string, kept: Kept): void {
  try {
    if (Object.keys(kept).length === 0) platform().storage.remove(keyOf(owner))
    else platform().storage.set(keyOf(owner), JSON.stringify(kept))
  } catch {
    // a full store keeps the records it had; the plan in memory still has the edits
  }
}

/**
 * Whether the plan holds what the server must still take: a plan the server named, changed since it last
 * took or gave it; or a plan it has not named yet whose create was already tried (an editor's draft that
 * the user never kept is not the server's business).
 */
export function needsSending(plan: ActivePlan): boolean {
  if (serverIdOf(plan.id) > 0) return hasUnsentEdits(plan)
  return Boolean(plan._createKey) && !plan._editorDraft
}

/** Keeps the plan's record while it has edits to send, and drops it once it has none. */
export function keepUnsentEdits(plan: ActivePlan, owner: string): void {
  const id = idText(plan.id)
  if (!owner || id === '') return
  const kept = readKept(owner)
  const clientId = idText(plan._clientId)
  // a plan the server has just named leaves its device-id record behind
  const stale = clientId !== '' && clientId !== id && clientId in kept
  if (needsSending(plan)) {
    kept[id] = plan
  } else if (!(id in kept) && !stale) return
  else delete kept[id]
  if (stale) delete kept[clientId]
  writeKept(owner, kept)
}

/** The kept record of a plan, or null. */
export function keptPlan(id: unknown, owner: string): ActivePlan | null {
  const key = idText(id)
  if (!owner || key === '') return null
  const plan = readKept(owner)[key]
  return plan && needsSending(plan) ? plan : null
}

/** Forgets a plan's edits: the plan was given up or deleted, and must not come back by a late save. */
export function forgetUnsentEdits(id: unknown, owner: string): void {
  const key = idText(id)
  if (!owner || key === '') return
  const kept = readKept(owner)
  if (!(key in kept)) return
  delete kept[key]
  writeKept(owner, kept)
}

const inFlight = new Set<string>()

/**
 * Sends each kept plan but those named in `skip` (the active plan and the one about to become it, whose own
 * save carries them). A record is dropped once the server took it as sent; one changed meanwhile stays.
 * Resolves the ids the server took.
 */
export async function sendUnsentPlans(owner: string, skip: readonly unknown[]): Promise<string[]> {
  if (!owner) return []
  const skipped = new Set(skip.map(idText).filter((id) => id !== ''))
  const taken: string[] = []
  const sends = Object.entries(readKept(owner))
    .filter(([id, plan]) => !skipped.has(id) && !inFlight.has(id) && needsSending(plan))
    .map(async ([id, plan]) => {
      inFlight.add(id)
      try {
        const sent = buildSentSteps(plan.steps)
        ensureSaveKey(plan, platform().now())
        const round = wholeSeconds(plan.round_elapsed_seconds ?? plan.roundElapsedSeconds)
        const total = Math.max(round, wholeSeconds(plan.elapsed_seconds ?? plan.elapsedSeconds))
        // The edits name the version they were made from: the server merges them with what was saved since.
        const res = await request('/savePlan', 'POST', { ...buildSavePlanRequest(plan, sent, total, round) }, {}, { silent: true })
        const code = toNumber(res.code)
        // The plan is gone (deleted since): its edits are dropped rather than sent for ever.
        if (code === 404 || code === 410) forgetUnsentEdits(id, owner)
        if (code !== 200) return
        const now = readKept(owner)
        const still = now[id]
        if (still && contentPrint(still) === contentPrint(plan)) {
          delete now[id]
          writeKept(owner, now)
        }
        if (isRecord(res.data) && (toNumber(res.data.set_aside) ?? 0) > 0) sayPlanKeptBoth(plan.title)
        taken.push(id)
      } catch (err) {
        console.warn('Unsent plan edits kept for later:', err)
      } finally {
        inFlight.delete(id)
      }
    })
  await Promise.all(sends)
  return taken
}

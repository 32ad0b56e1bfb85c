/**
 * A plan's stored version on the device. Each save names the version its content was made from and the
 * device's run of saves (`_saveKey`); the server merges a save made from an older version with what was saved
 * since, keeping a text both devices changed as a note of the plan. What the device then holds follows the
 * answer: the version it made, or, after a merge, the merged plan (unless the plan changed while the save was
 * on its way: it then keeps its base, and its next save is merged again).
 */
import { platform, type Platform } from '@/platform'
import { newCreateKey } from '@/utils/requests/createKey'
import { isRecord } from '@/utils/records'
import { toNumber, type ActivePlan } from './model'
import type { SavePlanResult } from './savePlan'
import { formatServerPlan } from './serverPlan'

// One run of saves per running app (a tab): two tabs restored from one device copy are two writers, whose
// saves the server must merge rather than take as retries of one another. Kept per installed platform, so a
// test's fresh platform is a fresh run.
const runKeys = new WeakMap<Platform, string>()

/** Names the plan's saves as this running app's run of saves, whichever run saved it before. */
export function ensureSaveKey(plan: ActivePlan, now: number): void {
  const p = platform()
  let key = runKeys.get(p)
  if (!key) {
    key = newCreateKey('plansave', now)
    runKeys.set(p, key)
  }
  plan._saveKey = key
}

/** The fields of a merged plan the device takes over: everything a save can change. */
const MERGED_CONTENT = [
  'title',
  'steps',
  'notes',
  'isAiGenerated',
  'duration',
  'timerMode',
  'wallpaperId',
  'bgImage',
  'bg_image',
  'isOvertime',
  'rewardType',
  'rewardAmount',
  'state',
  'status',
] as const satisfies ReadonlyArray<keyof ActivePlan>

/**
 * Takes the version a save answered into the plan. `untouched`: the plan is still what the save sent. Returns
 * how many of the save's texts the server kept as notes beside another device's (0 for a plain save).
 */
export function adoptSavedVersion(plan: ActivePlan, data: SavePlanResult, untouched: boolean): number {
  const version = toNumber(data.version)
  if (version === undefined || !Number.isInteger(version)) return 0
  if (toNumber(data.merged) !== 1) {
    plan._version = version
    return 0
  }
  if (untouched && isRecord(data.plan)) {
    const merged = formatServerPlan(data.plan)
    for (const key of MERGED_CONTENT) (plan as unknown as Record<string, unknown>)[key] = merged[key]
    plan._version = version
  }
  return Math.max(0, toNumber(data.set_aside) ?? 0)
}

/** The notice shown when another device changed the same texts: both are kept, the device's as notes. */
export function sayPlanKeptBoth(title: string): void {
  void platform().ui.modal({
    title: '已保留两份内容',
    content: `「${title || '这份计划'}」已在其他设备更新。本机对同一处的修改已另存为这份计划的笔记，计划保留其他设备保存的内容。`,
    showCancel: false,
    confirmText: '知道了',
  })
}

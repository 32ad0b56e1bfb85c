import { hasColumn, prepared, type Db } from '../db'

/**
 * A plan's versions. Every write of a plan counts a version and keeps what the plan then held (its fields, its
 * steps, its notes), so a save made from an older version can be merged with what was written since instead of
 * replacing it: the stand-in holds both the save's base and the newer plan, and every road that saves a plan
 * (the editor, the workspace, edits kept on a device and sent later) gets the same merge without one of its own.
 * Where the save and a newer write changed the same text, the newer text stays and the save's is kept as a
 * note of the plan, which every device shows (`mergePlan`).
 */

/**
 * The contents kept per plan (a version that changed only the seconds keeps none of its own): a save made from
 * a version older than these is merged as from an unknown base.
 */
const KEPT_CONTENTS = 50

export function migratePlanVersions(db: Db): void {
  if (!hasColumn(db, 'plans', 'version')) db.exec('ALTER TABLE plans ADD COLUMN version INTEGER NOT NULL DEFAULT 0')
  if (!hasColumn(db, 'plans', 'run_key')) db.exec("ALTER TABLE plans ADD COLUMN run_key TEXT NOT NULL DEFAULT ''")
  if (!hasColumn(db, 'plans', 'run_base')) db.exec('ALTER TABLE plans ADD COLUMN run_base INTEGER NOT NULL DEFAULT 0')
  db.exec(`
    CREATE TABLE IF NOT EXISTS plan_versions (
      plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
      version INTEGER NOT NULL,
      content TEXT NOT NULL,
      PRIMARY KEY (plan_id, version)
    );
  `)
}

/** The plan fields a save may change, merged one by one. */
export const MERGED_FIELDS = [
  'title',
  'is_ai_generated',
  'duration',
  'timer_mode',
  'wallpaper_id',
  'bg_image',
  'is_overtime',
  'reward_type',
  'reward_amount',
  'state',
  'status',
] as const
export type MergedField = (typeof MERGED_FIELDS)[number]

// Built once: a statement is looked up by its text on every write.
const CONTENT_COLUMNS = `SELECT ${MERGED_FIELDS.join(', ')}, notes_json FROM plans WHERE id = ?`
const KEEP_IF_CHANGED = `INSERT OR REPLACE INTO plan_versions (plan_id, version, content) SELECT @plan, @version, @content
  WHERE @content IS NOT (SELECT content FROM plan_versions WHERE plan_id = @plan ORDER BY version DESC LIMIT 1)`
const DROP_OLDEST = `DELETE FROM plan_versions WHERE plan_id = ? AND version <
  (SELECT version FROM plan_versions WHERE plan_id = ? ORDER BY version DESC LIMIT 1 OFFSET ${KEPT_CONTENTS - 1})`

export interface ContentStep {
  id: number
  title: string
  content: string
  completed: boolean
  is_focus: boolean
}

export interface ContentNote {
  id: number
  content: string
  timestamp: string
}

/** What a plan holds at one version, as far as a save can change it. */
export interface PlanContent {
  fields: Record<MergedField, string | number>
  steps: ContentStep[]
  notes: ContentNote[]
}

/** A plan's stored notes; none when the text is unreadable. */
export function notesOf(text: string): ContentNote[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as ContentNote[]) : []
  } catch {
    return []
  }
}

/** The plan's content as it is stored now. */
export function planContent(db: Db, planId: number): PlanContent {
  const row = prepared(db, CONTENT_COLUMNS).get(planId) as Record<string, string | number>
  const steps = prepared(db, 'SELECT id, title, content, completed, is_focus FROM plan_steps WHERE plan_id = ? ORDER BY position, id').all(planId) as Array<{
    id: number
    title: string
    content: string
    completed: number
    is_focus: number
  }>
  return {
    fields: Object.fromEntries(MERGED_FIELDS.map((k) => [k, row[k] ?? ''])) as Record<MergedField, string | number>,
    steps: steps.map((s) => ({ id: s.id, title: s.title, content: s.content, completed: s.completed === 1, is_focus: s.is_focus === 1 })),
    notes: notesOf(String(row.notes_json ?? '[]')),
  }
}

/** The content the plan held at `version` (kept with the version that last changed it), when it is still kept. */
export function contentAt(db: Db, planId: number, version: number): PlanContent | null {
  const row = prepared(db, 'SELECT content FROM plan_versions WHERE plan_id = ? AND version <= ? ORDER BY version DESC LIMIT 1').get(planId, version) as
    | { content: string }
    | undefined
  return row ? (JSON.parse(row.content) as PlanContent) : null
}

/** The run of a write that is not a device's save. */
export const NO_RUN = { runKey: '', runBase: 0 }

/**
 * Counts a version of the plan once a write of it is done, keeping what it holds now, and names the run of
 * saves that wrote it ('' for any other write). Call it inside the write's transaction; a writer that knows
 * what it has just written passes that as `content` rather than have it read back. Returns the version.
 */
export function recordPlanVersion(db: Db, planId: number, run: { runKey: string; runBase: number } = NO_RUN, content: PlanContent = planContent(db, planId)): number {
  const { version } = prepared(db, 'UPDATE plans SET version = version + 1, run_key = ?, run_base = ? WHERE id = ? RETURNING version').get(run.runKey, run.runBase, planId) as { version: number }
  keepPlanContent(db, planId, version, content)
  return version
}

/**
 * Keeps `content` as what the plan holds at `version`, which a writer counted in its own update of the plan
 * (`version = version + 1`, with the run, as `recordPlanVersion` does).
 */
export function keepPlanContent(db: Db, planId: number, version: number, content: PlanContent): void {
  // A version whose content is the last one kept (a save of the seconds only) is read from that one.
  const { changes } = prepared(db, KEEP_IF_CHANGED).run({ plan: planId, version, content: JSON.stringify(content) })
  if (changes > 0) prepared(db, DROP_OLDEST).run(planId, planId)
}

// ---------------------------------------------------------------------------------------------------------
// Merging

/** A text of this device's that a newer write had changed too: kept as a note, with where it belongs. */
export interface SetAside {
  where: string
  text: string
}

/** A save's own content: the fields it named, its steps when it sent them (ids of steps new to it are null). */
export interface SavedContent {
  fields: Partial<Record<MergedField, string | number>>
  steps: Array<Omit<ContentStep, 'id'> & { id: number | null }> | null
  notes: ContentNote[] | null
}

export interface MergedContent {
  fields: Record<MergedField, string | number>
  /** Each step with the id it keeps (null: a new step) and, for a step of this save's, its index in the save. */
  steps: Array<{ step: Omit<ContentStep, 'id'> & { id: number | null }; sent: number | null }>
  notes: ContentNote[]
  setAside: SetAside[]
}

type Pick3<T> = { value: T; conflict: boolean }

/** One value merged three ways: what changed on one side only is taken; both changed alike is no conflict. */
function pick3<T>(base: T | undefined, theirs: T, mine: T, known: boolean): Pick3<T> {
  const same = (a: T | undefined, b: T | undefined) => a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b)
  if (same(mine, theirs)) return { value: theirs, conflict: false }
  if (known && same(mine, base)) return { value: theirs, conflict: false }
  if (known && same(theirs, base)) return { value: mine, conflict: false }
  return { value: theirs, conflict: true }
}

const sameStep = (a: Omit<ContentStep, 'id'>, b: Omit<ContentStep, 'id'>) =>
  a.title === b.title && a.content === b.content && a.completed === b.completed && a.is_focus === b.is_focus

const STEP_TEXTS = [
  ['title', '标题'],
  ['content', '内容'],
] as const

/**
 * Merges a save made from `base` (null when that version is no longer kept: every difference then counts as
 * both sides' change) with `theirs`, what is stored now. A field, a step's title, text and marks, or a note
 * that only one side changed takes that change; a step or note only one side added is kept; one the save
 * removed goes unless the newer write changed it; one the newer write removed comes back only when the save
 * changed it. Where both changed one text, `theirs` stays and the save's text is set aside.
 */
export function mergePlan(base: PlanContent | null, theirs: PlanContent, mine: SavedContent): MergedContent {
  const known = base !== null
  const setAside: SetAside[] = []
  const fields = { ...theirs.fields }
  for (const k of MERGED_FIELDS) {
    if (!(k in mine.fields)) continue
    const r = pick3(base?.fields[k], theirs.fields[k], mine.fields[k] as string | number, known)
    fields[k] = r.value
    if (r.conflict && k === 'title') setAside.push({ where: '计划标题', text: String(mine.fields[k]) })
  }

  const steps: MergedContent['steps'] = theirs.steps.map((step) => ({ step, sent: null }))
  if (mine.steps) {
    const baseSteps = new Map((base?.steps ?? []).map((s) => [s.id, s]))
    const sentAt = new Map(mine.steps.map((s, i) => [s.id, i] as const).filter(([id]) => id !== null))
    const theirIds = new Set(theirs.steps.map((s) => s.id))
    // steps the save removed: gone, unless the newer write changed them (or the base is not known)
    for (let i = steps.length - 1; i >= 0; i--) {
      const t = steps[i]!.step
      const b = baseSteps.get(t.id as number)
      if (sentAt.has(t.id) || !b) continue
      if (sameStep(t, b)) steps.splice(i, 1)
    }
    // steps both have: merged field by field
    for (const entry of steps) {
      const at = sentAt.get(entry.step.id)
      if (at === undefined) continue
      const m = mine.steps[at]!
      const t = entry.step
      const b = baseSteps.get(t.id as number)
      const merged = { ...t }
      for (const k of ['title', 'content', 'completed', 'is_focus'] as const) {
        const r = pick3<string | boolean>(b?.[k], t[k], m[k], known && b !== undefined)
        ;(merged as Record<string, unknown>)[k] = r.value
        const label = STEP_TEXTS.find(([key]) => key === k)?.[1]
        if (r.conflict && label && String(m[k]).trim()) setAside.push({ where: `步骤「${t.title}」的${label}`, text: String(m[k]) })
      }
      entry.step = merged
      entry.sent = at
    }
    // steps new to the save, or removed by the newer write but changed by the save: placed after the step
    // that precedes them in the save
    let previous: MergedContent['steps'][number] | null = null
    mine.steps.forEach((m, i) => {
      if (m.id !== null && theirIds.has(m.id)) {
        previous = steps.find((e) => e.step.id === m.id) ?? previous
        return
      }
      const b = m.id !== null ? baseSteps.get(m.id) : undefined
      if (b && sameStep(m, b)) return
      const entry = { step: { ...m, id: b ? null : m.id }, sent: i }
      steps.splice(previous ? steps.indexOf(previous) + 1 : 0, 0, entry)
      previous = entry
    })
  }

  const notes = mergeNotes(base?.notes ?? null, theirs.notes, mine.notes, setAside)
  return { fields, steps, notes, setAside }
}

function mergeNotes(base: ContentNote[] | null, theirs: ContentNote[], mine: ContentNote[] | null, setAside: SetAside[]): ContentNote[] {
  if (!mine) return theirs
  const baseById = new Map((base ?? []).map((n) => [n.id, n]))
  const mineById = new Map(mine.map((n) => [n.id, n]))
  const theirIds = new Set(theirs.map((n) => n.id))
  const out: ContentNote[] = []
  for (const t of theirs) {
    const b = baseById.get(t.id)
    const m = mineById.get(t.id)
    if (!m) {
      // removed by the save: gone unless the newer write changed it
      if (b && base !== null && b.content === t.content) continue
      out.push(t)
      continue
    }
    const r = pick3(b?.content, t.content, m.content, base !== null && b !== undefined)
    out.push({ ...t, content: r.value })
    if (r.conflict && m.content.trim()) setAside.push({ where: '一条笔记', text: m.content })
  }
  for (const m of mine) {
    if (theirIds.has(m.id)) continue
    const b = baseById.get(m.id)
    // removed by the newer write and left as it was by the save: it stays removed
    if (b && b.content === m.content) continue
    out.push(m)
  }
  return out
}

/** The notes that keep the save's set-aside texts, after the plan's own; a text kept already is not kept twice. */
export function withSetAside(notes: ContentNote[], setAside: SetAside[], now: number): ContentNote[] {
  const out = [...notes]
  setAside.forEach((s, i) => {
    const content = `另一台设备同时修改了${s.where}，本机的修改保留在这里：${s.text}`
    if (out.some((n) => n.content === content)) return
    out.push({ id: now + i, content, timestamp: new Date(now).toISOString() })
  })
  return out
}

import { prepared } from '../db'
import { ok } from '../envelope'
import type { Area, OpContext, OpOptions } from '../router'

/** A usage report is a few short texts; anything larger is refused before it is read. */
const REPORT_BODY_BYTES = 16 * 1024

/** What each kind of AI work costs; the app shows these figures before it starts the work. */
export const POINTS_RULES = [
  { id: 1, scene_code: 'ai_mindmap', scene_name: 'AI 脑图', type: 'consume', category: 'ai', min_points: 2, max_points: 10, rate_per_token: 2000, cost_desc: '', algorithm: '按文档字数计费，每 2000 字 1 苔果', example: '8000 字的文档约 4 苔果' },
  { id: 2, scene_code: 'ai_deck', scene_name: 'AI 智能制卡', type: 'consume', category: 'ai', min_points: 2, max_points: 10, rate_per_token: 2000, cost_desc: '', algorithm: '按原文字数计费，每 2000 字 1 苔果', example: '6000 字的材料约 3 苔果' },
  { id: 3, scene_code: 'ai_recite_cloze', scene_name: 'AI 智能挖空', type: 'consume', category: 'ai', min_points: 1, max_points: 8, rate_per_token: 2000, cost_desc: '', algorithm: '按正文字数计费', example: '' },
  { id: 4, scene_code: 'ai_recite_template', scene_name: 'AI 背诵模板', type: 'consume', category: 'ai', min_points: 1, max_points: 8, rate_per_token: 2000, cost_desc: '', algorithm: '按正文字数计费', example: '' },
  { id: 5, scene_code: 'doc_import', scene_name: '文档导入', type: 'consume', category: 'import', min_points: 1, max_points: 5, rate_per_token: 2, cost_desc: '', algorithm: '按页数计费，每 2 页 1 苔果', example: '10 页的 PDF 约 5 苔果' },
  { id: 6, scene_code: 'pdf_ocr', scene_name: '扫描件识别', type: 'consume', category: 'import', min_points: 1, max_points: 5, rate_per_token: 2, cost_desc: '', algorithm: '按页数计费，每 2 页 1 苔果', example: '' },
  { id: 7, scene_code: 'image_ocr', scene_name: '图片识别', type: 'consume', category: 'import', min_points: 1, max_points: 1, rate_per_token: 1, cost_desc: '', algorithm: '每张图片 1 苔果', example: '' },
  { id: 8, scene_code: 'focus_complete', scene_name: '完成专注', type: 'earn', category: 'focus', min_points: 1, max_points: 1, rate_per_token: 1, cost_desc: '完成计划可领取 1 苔果', algorithm: '', example: '' },
] as const

/** Compares dotted versions numerically ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

function recordUsage(ctx: OpContext, kind: string, eventKey: string, scene = '', result = '', extra = '') {
  prepared(ctx.db, 'INSERT INTO usage_events (user_id, kind, event_key, scene, result, extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.userId || null, kind, eventKey, scene, result, extra, ctx.now())
}

export const appInfoArea: Area = {
  register(r, { settings }) {
    // Usage reports are public writes: small, and held to a rate per client address and overall.
    const report: OpOptions = {
      public: true,
      maxBody: REPORT_BODY_BYTES,
      rate: [
        { bucket: 'reports', per: 'address', rate: { count: settings.reportsPerAddressMinute, perMs: 60_000 } },
        { bucket: 'reports', per: 'all', rate: { count: settings.reportsPerMinute, perMs: 60_000 } },
      ],
    }

    r.op('POST', '/pointsRuleList', () => ok(POINTS_RULES))

    r.op(
      'GET',
      '/checkVersion',
      (ctx) => {
        const f = ctx.fields
        f.int('client', { min: 0, max: 1, fallback: 0 })
        const store = f.str('store', { max: 20 })
        const version = f.str('version', { max: 20, pattern: /^\d+(\.\d+)*$/, fallback: '0' })
        const { latestVersion, minVersion, updateUrl } = ctx.settings
        return ok({
          has_update: compareVersions(version, latestVersion) < 0 ? 1 : 0,
          is_force: compareVersions(version, minVersion) < 0 ? 1 : 0,
          latest_version: latestVersion,
          info: '体验优化与问题修复#新增更多学习工具',
          update_url: updateUrl,
          store,
        })
      },
      { public: true },
    )

    r.op(
      'GET',
      '/latestNotice',
      (ctx) => {
        const row = prepared(ctx.db, 'SELECT id, title, content, create_time FROM notices ORDER BY id DESC LIMIT 1').get()
        return ok(row ?? null)
      },
      { public: true },
    )

    r.op('POST', '/validateInviteCode', (ctx) => {
      const code = ctx.fields.str('code', { required: true, max: 32 }).toUpperCase()
      const row = prepared(ctx.db, 'SELECT code FROM invite_codes WHERE code = ?').get(code)
      return ok({ valid: row ? 1 : 0 })
    })

    r.op(
      'POST',
      '/anchor',
      (ctx) => {
        const type = ctx.fields.int('type', { required: true, min: 1, max: 99 })
        recordUsage(ctx, 'anchor', String(type))
        return ok(null)
      },
      report,
    )

    r.op(
      'POST',
      '/reportEvent',
      (ctx) => {
        const f = ctx.fields
        recordUsage(
          ctx,
          'event',
          f.str('event_key', { required: true, max: 80 }),
          f.str('scene', { max: 80 }),
          f.str('result', { max: 40 }),
          f.str('extra', { max: 2000 }),
        )
        return ok(null)
      },
      report,
    )
  },
}

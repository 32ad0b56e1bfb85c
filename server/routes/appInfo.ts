/*
 * Answers the app's general questions: what points operations cost or grant, whether a newer
 * version exists, what the latest notice says and whether an invite code is known. It also stores
 * usage reports. Some prices come from constants imported from the features concerned and others
 * are written out here, so the latter must be edited by hand when a charge changes. Report rate
 * limits are taken from the settings given at registration, while handlers read the settings of
 * their own request. Both report handlers write through one insert into usage_events; the other
 * handlers only read.
 */
import { appOps } from '../../src/shared/operations/app'
import { prepared } from '../db'
import { ok } from '../envelope'
import type { Area, OpContext, OpOptions } from '../context'
import type { Settings } from '../settings'
import { SKILLS } from '../assistant/agentRules'
import { CHAT_COST, EXTRA_PLAN_COST, FREE_PLANS_PER_DAY } from './dialogue'
import { CLEAN_RULES } from './pdfRange'
import { SUMMARY_EXPORT_COST } from './readerTools'
import { BATCH_AID_COST, SINGLE_AID_COST } from './trainingAids'
import { RATE_PER_SEC } from './voice'

/** A usage report is a few short texts; anything larger is refused before it is read. */
const REPORT_BODY_BYTES = 16 * 1024

/**
 * Category label shared by the consume rules; the earn rules write their own in place. Changing it
 * here relabels all of those rules together.
 */
const AI = 'AI智能算力'

/**
 * What the server really charges and grants, as the ledger page and the cost estimates read them; each
 * figure is the rule of the operation that moves the points.
 */
export const POINTS_RULES = [
  { id: 1, scene_code: 'ai_plan', scene_name: 'AI 智能目标拆解', type: 'consume', category: AI, min_points: 2, max_points: 2, rate_per_token: 0, cost_desc: '2 粒 / 次', algorithm: '每次生成或重新生成一份 AI 计划固定消耗 2 苔果，内容不足以规划时不收费', example: '输入“30天准备考研英语”，AI 拆解为可落地的多天微行动，消耗 2 粒' },
  { id: 2, scene_code: 'ai_step_split', scene_name: 'AI 步骤拆解', type: 'consume', category: AI, min_points: 1, max_points: 1, rate_per_token: 0, cost_desc: '固定 1 粒 / 次', algorithm: '结合所属主计划与前后步骤上下文，将当前主步骤细化为 2~6 条可执行子步骤，每次固定消耗 1 苔果', example: '在计划编辑页展开主步骤，点击「AI 拆解步骤」自动生成细化行动清单，消耗 1 粒' },
  { id: 3, scene_code: 'kb_step_split', scene_name: '知识库步骤拆解', type: 'consume', category: AI, min_points: 1, max_points: 5, rate_per_token: 3000, cost_desc: '3000 字 / 1 粒 (最低 1 粒，1.5 万字 5 粒封顶)', algorithm: '按所选知识库章节或粘贴片段正文字数核算，每 3000 字消耗 1 苔果，最低 1 粒，单次上限 1.5 万字（5 粒封顶）', example: '勾选约 6000 字章节拆解子步骤，消耗 2 粒' },
  { id: 4, scene_code: 'doc_import', scene_name: '文档导入', type: 'consume', category: AI, min_points: 1, max_points: 10, rate_per_token: 2, cost_desc: '1 粒 / 份 (PDF 每 2 页 1 粒，10 粒封顶)', algorithm: '文本、Word 与图片每份 1 苔果；PDF 每 2 页 1 苔果，单份最多 10 粒', example: '导入 10 页的 PDF 讲义消耗 5 粒' },
  { id: 5, scene_code: 'image_ocr', scene_name: '图片高精图文提取', type: 'consume', category: AI, min_points: 1, max_points: 1, rate_per_token: 1, cost_desc: '1 粒 / 张', algorithm: '每张图片识别文字固定消耗 1 苔果', example: '拍照上传 1 页课本笔记，消耗 1 粒' },
  { id: 6, scene_code: 'pdf_ocr', scene_name: 'PDF 页码范围导入', type: 'consume', category: AI, min_points: 1, max_points: 15, rate_per_token: 2, cost_desc: '1 粒 / 2 页 (5 粒封顶) + 精排', algorithm: '所选页每 2 页 1 苔果（5 粒封顶）；基础精排另收 1 粒，深度精排每 3 页 1 粒（10 粒封顶）', example: '导入 10 页不精排消耗 5 粒' },
  { id: 7, scene_code: 'video_transcribe', scene_name: '音视频语音转写', type: 'consume', category: AI, min_points: 1, max_points: 360, rate_per_token: 60, cost_desc: '1 粒 / 分钟 (据实结算)', algorithm: '按音视频时长核算，每 1 分钟消耗 1 苔果，不足 1 分钟按 1 分钟计，转写成功后扣除', example: '转写一段 10 分钟的课堂录音，消耗 10 粒' },
  { id: 8, scene_code: 'ai_mindmap', scene_name: '苔果萃取', type: 'consume', category: AI, min_points: 2, max_points: 10, rate_per_token: 2000, cost_desc: '2000 字 / 1 粒 (2~10 粒，深度版加倍)', algorithm: '按文档字数每 2000 字 1 苔果，最低 2 粒、最高 10 粒；深度版按 2 倍核算', example: '8000 字的文档萃取消耗 4 粒' },
  { id: 9, scene_code: 'ai_deck', scene_name: 'AI 深度提炼制卡', type: 'consume', category: AI, min_points: 2, max_points: 10, rate_per_token: 2000, cost_desc: '', algorithm: '按原文字数计费，每 2000 字 1 苔果', example: '6000 字的材料约 3 苔果' },
  { id: 10, scene_code: 'ai_recite_cloze', scene_name: 'AI 正文智能挖空', type: 'consume', category: AI, min_points: 1, max_points: 8, rate_per_token: 2000, cost_desc: '', algorithm: '按正文字数计费', example: '' },
  { id: 11, scene_code: 'ai_recite_template', scene_name: '学科模板精排', type: 'consume', category: AI, min_points: 1, max_points: 8, rate_per_token: 2000, cost_desc: '', algorithm: '按正文字数计费', example: '' },
  { id: 12, scene_code: 'focus_reward', scene_name: '专注心流达标采摘', type: 'earn', category: '学习修行', min_points: 1, max_points: 1, rate_per_token: 0, cost_desc: '+1 粒 / 轮', algorithm: '完成一轮专注计划可选择领取 1 苔果，每天最多 3 次', example: '完成一个番茄专注计划，领取 1 苔果' },
  { id: 13, scene_code: 'sign_reward', scene_name: '7日初见打卡大礼', type: 'earn', category: '活动激励', min_points: 100, max_points: 200, rate_per_token: 0, cost_desc: '+100 ~ 200 粒 / 天', algorithm: '每天打卡一次，第 1~6 天各得 100 苔果，第 7 天得 200 苔果，共 800 苔果', example: '打卡 7 天，累计领取 800 苔果' },
  { id: 14, scene_code: 'team_reward', scene_name: '搭子自习挑战达成', type: 'earn', category: '活动激励', min_points: 500, max_points: 500, rate_per_token: 0, cost_desc: '+500 粒 / 人', algorithm: '自习室达成 30~50 天挑战后，在队打卡满 7 天的成员每人可领 500 苔果或实体周边一份', example: '两人自习室满 30 天，每人领取 500 苔果' },
  { id: 15, scene_code: 'ai_dialogue', scene_name: 'AI 知识深度对话', type: 'consume', category: AI, min_points: CHAT_COST, max_points: CHAT_COST, rate_per_token: 0, cost_desc: `${CHAT_COST} 粒 / 轮`, algorithm: `每向苔果提问一轮（含 Agent 转交的提问）消耗 ${CHAT_COST} 苔果，达到对话上限的提问不收费`, example: `向苔果小猫请教 3 个疑难知识点，消耗 ${3 * CHAT_COST} 粒` },
  { id: 16, scene_code: 'ai_agent_plan', scene_name: '苔果 Agent 规划', type: 'consume', category: AI, min_points: 0, max_points: EXTRA_PLAN_COST, rate_per_token: 0, cost_desc: `每天前 ${FREE_PLANS_PER_DAY} 次免费，之后 ${EXTRA_PLAN_COST} 粒 / 次`, algorithm: `Agent 每天编排前 ${FREE_PLANS_PER_DAY} 份执行方案免费，超出后每份消耗 ${EXTRA_PLAN_COST} 苔果`, example: '' },
  { id: 17, scene_code: 'ai_agent_skill', scene_name: '苔果 Agent 技能执行', type: 'consume', category: AI, min_points: Math.min(...SKILLS.map((k) => k.cost)), max_points: SKILLS.reduce((sum, k) => sum + k.cost, 0), rate_per_token: 0, cost_desc: SKILLS.map((k) => `${k.label} ${k.cost} 粒`).join(' · '), algorithm: '确认执行方案后按所选技能一次性扣除，执行未完成不收费', example: '' },
  { id: 18, scene_code: 'voice_recite', scene_name: '苔果陪背 · 语音背诵', type: 'consume', category: AI, min_points: 1, max_points: 0, rate_per_token: RATE_PER_SEC, cost_desc: '1 粒 / 分钟 (起步 1 粒)', algorithm: `按实际收听时长核算，每 ${RATE_PER_SEC} 秒消耗 1 苔果，不足 1 分钟按 1 分钟计，保存记录时扣除`, example: '背诵 3 分钟，消耗 3 粒' },
  { id: 19, scene_code: 'voice_stuck_tips', scene_name: '卡点锦囊', type: 'consume', category: AI, min_points: 1, max_points: 1, rate_per_token: 0, cost_desc: '1 粒 / 次', algorithm: '为一次背诵的卡壳处生成记忆锦囊，每次消耗 1 苔果', example: '' },
  { id: 20, scene_code: 'recite_aid', scene_name: '苔果智能助背', type: 'consume', category: AI, min_points: SINGLE_AID_COST, max_points: BATCH_AID_COST, rate_per_token: 0, cost_desc: `单段 ${SINGLE_AID_COST} 粒 · 整篇补齐 ${BATCH_AID_COST} 粒`, algorithm: `为一段背诵生成助背消耗 ${SINGLE_AID_COST} 苔果，整篇补齐消耗 ${BATCH_AID_COST} 苔果；已生成的助背再次查看不收费`, example: '' },
  { id: 21, scene_code: 'review_reward', scene_name: '复习成果奖励', type: 'earn', category: '学习修行', min_points: 1, max_points: 1, rate_per_token: 0, cost_desc: '+1 粒 / 天', algorithm: '每天首次完成复习时可选领取 1 苔果或 1 g 猫粮', example: '' },
  {
    id: 23,
    scene_code: 'doc_clean',
    scene_name: '文档内容清洗',
    type: 'consume',
    category: AI,
    min_points: CLEAN_RULES.basic.min_points,
    max_points: CLEAN_RULES.doc_deep.max_points,
    rate_per_token: CLEAN_RULES.doc_deep.rate_per_token,
    cost_desc: `首尾净洗 ${CLEAN_RULES.basic.min_points} 粒 · 全文精排 ${CLEAN_RULES.doc_deep.rate_per_token} 字 / 1 粒 (${CLEAN_RULES.doc_deep.min_points}~${CLEAN_RULES.doc_deep.max_points} 粒)`,
    algorithm: `首尾净洗每次 ${CLEAN_RULES.basic.min_points} 苔果；全文精排按正文字数每 ${CLEAN_RULES.doc_deep.rate_per_token} 字 1 苔果，最低 ${CLEAN_RULES.doc_deep.min_points} 粒、最高 ${CLEAN_RULES.doc_deep.max_points} 粒，正文限 ${CLEAN_RULES.doc_deep.max_chars / 10000} 万字`,
    example: `全文精排一篇 ${CLEAN_RULES.doc_deep.rate_per_token * 2} 字的笔记，消耗 2 粒`,
  },
  { id: 24, scene_code: 'summary_export', scene_name: '提炼笔记导出', type: 'consume', category: AI, min_points: SUMMARY_EXPORT_COST, max_points: SUMMARY_EXPORT_COST, rate_per_token: 0, cost_desc: `${SUMMARY_EXPORT_COST} 粒 / 次`, algorithm: `把文档的 AI 提炼笔记导出为 PDF、Word 或 Markdown 文件，每次消耗 ${SUMMARY_EXPORT_COST} 苔果；批注原文导出免费`, example: '' },
] as const

/** The rule list as a user reads it: the rules above and, while the stand-in gives one, the registration gift (its id stays 22, the id it has always had). */
export function pointsRules(settings: Pick<Settings, 'registrationGift'>) {
  const gift = settings.registrationGift
  // A gift of zero or less leaves rule 22 out altogether, so users are not shown a reward of 0.
  // The spread hands back a new array, so a caller that sorts or appends does not alter
  // POINTS_RULES; the rule objects inside are still the shared ones.
  if (gift <= 0) return [...POINTS_RULES]
  // The gift rule is appended after id 24, so the ids are not in ascending order and a rule has to
  // be looked up by id or scene_code, not by position. With a gift of 50, min_points and
  // max_points are both 50 and cost_desc reads '+50 粒 / 人'.
  return [
    ...POINTS_RULES,
    { id: 22, scene_code: 'registration_gift', scene_name: '新用户注册赠送', type: 'earn', category: '活动激励', min_points: gift, max_points: gift, rate_per_token: 0, cost_desc: `+${gift} 粒 / 人`, algorithm: `完成注册时一次性赠送 ${gift} 苔果`, example: '' },
  ]
}

/** Compares dotted versions numerically ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  // Parts become whole numbers because text order would put '10' before '9'. A part with no
  // leading digits parses to NaN and counts as 0, so '1.x.2' is compared as 1, 0, 2 and an empty
  // string as a single 0.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  // The loop runs to the length of the longer version, and missing parts count as 0: '1.2' equals
  // '1.2.0' but is older than '1.2.1'.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    // The first differing part decides and later parts are not looked at. For '1.10.0' against
    // '1.9.3' the first parts tie, then 10 - 9 gives 1, so the result is 1 although the third
    // part, 0, is below 3.
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

function recordUsage(ctx: OpContext, kind: string, eventKey: string, scene = '', result = '', extra = '') {
  // The values are bound in the order of the column list, so a new column needs its name, a
  // placeholder and an argument at the same position. A userId of 0 is stored as NULL, which marks
  // a report without a user; created_at comes from the context's clock.
  prepared(ctx.db, 'INSERT INTO usage_events (user_id, kind, event_key, scene, result, extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(ctx.userId || null, kind, eventKey, scene, result, extra, ctx.now())
}

export const appInfoArea: Area = {
  register(r, { settings }) {
    // Usage reports are public writes: small, and held to a rate per client address and overall.
    const report: Omit<OpOptions, 'public'> = {
      maxBody: REPORT_BODY_BYTES,
      rate: [
        { bucket: 'reports', per: 'address', rate: { count: settings.reportsPerAddressMinute, perMs: 60_000 } },
        { bucket: 'reports', per: 'all', rate: { count: settings.reportsPerMinute, perMs: 60_000 } },
      ],
    }

    r.op(appOps.pointsRuleList, (ctx) => ok(pointsRules(ctx.settings)))

    r.op(
      appOps.checkVersion,
      (ctx) => {
        const f = ctx.fields
        f.int('client', { min: 0, max: 1, fallback: 0 })
        const store = f.str('store', { max: 20 })
        // The pattern describes groups of digits joined by single dots, such as '1.10.0', and not
        // 'v1.10' or '1.'. The fallback '0' is older than any version with a non-zero part, so
        // with latestVersion '1.10.0' a client that sends no version is told of an update.
        const version = f.str('version', { max: 20, pattern: /^\d+(\.\d+)*$/, fallback: '0' })
        const { latestVersion, minVersion, updateUrl } = ctx.settings
        // Both flags are strict comparisons sent as 1 or 0, so a client exactly at minVersion is
        // not forced and one at latestVersion has no update. With latest '1.10.0' and minimum
        // '1.9.0', version '1.9.3' gets has_update 1 and is_force 0, while '1.8.0' gets 1 for
        // both.
        return ok({
          has_update: compareVersions(version, latestVersion) < 0 ? 1 : 0,
          is_force: compareVersions(version, minVersion) < 0 ? 1 : 0,
          latest_version: latestVersion,
          info: '体验优化与问题修复#新增更多学习工具',
          update_url: updateUrl,
          store,
        })
      },
    )

    r.op(
      appOps.latestNotice,
      (ctx) => {
        // Latest means the highest id, so a row with a higher id wins even if its create_time is
        // earlier.
        const row = prepared(ctx.db, 'SELECT id, title, content, create_time FROM notices ORDER BY id DESC LIMIT 1').get()
        return ok(row ?? null)
      },
    )

    r.op(appOps.validateInviteCode, (ctx) => {
      // Input is folded to upper case before the lookup, so 'ab12' finds a code stored as 'AB12'.
      const code = ctx.fields.str('code', { required: true, max: 32 }).toUpperCase()
      const row = prepared(ctx.db, 'SELECT code FROM invite_codes WHERE code = ?').get(code)
      // An unknown code is an ordinary answer with valid 0, not an error. The lookup only reads:
      // checking a code neither uses it up nor reserves it.
      return ok({ valid: row ? 1 : 0 })
    })

    r.op(
      appOps.anchor,
      (ctx) => {
        const type = ctx.fields.int('type', { required: true, min: 1, max: 99 })
        // The numeric type becomes the event_key as text, so type 7 is stored as '7' under kind
        // 'anchor'. Queries on event_key need kind as well, since an 'event' row may carry the
        // same text.
        recordUsage(ctx, 'anchor', String(type))
        return ok(null)
      },
      report,
    )

    r.op(
      appOps.reportEvent,
      (ctx) => {
        const f = ctx.fields
        // Only event_key is marked required. The length limits bound the fields one by one, on top
        // of the limit on the whole body.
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

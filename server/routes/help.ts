/*
 * Answers the help centre's requests from two sources: catalogues held as constants and filtered
 * anew on each request, and two tables that migrate has to create before the handlers query them.
 * Feedback travels from submitFeedback into a row and back through myFeedback, which works out the
 * state and the reply from the row's age, so no answer is ever written to the database. A video's
 * count is its catalogue base plus a stored counter that reportView raises.
 */
import { FEEDBACK_LABELS, studyAiOps } from '../../src/shared/operations/studyAi'
import { prepared, type Db } from '../db'
import { createKeyOf, createOnce } from '../createKeys'
import { fail, ok, OperationError, type Envelope } from '../envelope'
import type { Area, OpContext } from '../context'
import { localDateTimeToMinute } from '../localTime'
import { requireOwnedObject, signedAddress } from './objectStore'
import { GENERATE_COST } from './aiPlan'
import { REWARD_POINTS as TEAM_REWARD_POINTS } from './team'
import type { Settings } from '../settings'

/**
 * The help centre: a searchable FAQ, the user's feedback with the team's replies, and the academy's tutorial
 * videos with their view counts. The FAQ and the videos are fixed catalogues; feedback and views are stored.
 */

const ALL = '全部'
export { FEEDBACK_LABELS }
export const MAX_FEEDBACK_CHARS = 500
export const MAX_CONTACT_CHARS = 50
export const MAX_FEEDBACK_IMAGES = 3
const MAX_KEYWORD = 50
const MAX_CATEGORY = 20
/** The stand-in's support team answers a record once it is this old. */
export const REPLY_AFTER_MS = 2 * 3600 * 1000
/** Screenshots are shown with the record for as long as it lives. */
const IMAGE_ADDRESS_S = 10 * 365 * 86400

export interface FaqEntry {
  id: number
  category: string
  title: string
  content: string
}

/**
 * ALL leads the list as a filter value, not as a category that entries carry. Filtering compares
 * strings exactly and FaqEntry.category is a plain string, so a misspelt category still compiles,
 * but its entry then shows only under ALL.
 */
export const FAQ_CATEGORIES = [ALL, '热门问题', '专注与晴屿', '知识空间', '苔果之光', '账号与安全'] as const

/** Where points come from, as this server grants them: the registration gift and the sign-in gift are settings. */
function pointsSources(settings: Settings): string {
  // A gift that is switched off becomes an empty string, and filter(Boolean) drops it so that the
  // joined sentence gets no stray separator. With registrationGift 0 and signInGift off, two
  // clauses remain, joined by one '；'; those two are unconditional, so the list is never empty.
  const gifts = [
    settings.registrationGift > 0 ? `新用户注册时赠送 ${settings.registrationGift} 苔果` : '',
    settings.signInGift ? '连续七天签到每天都能领苔果' : '',
    `搭子打卡组队达标后可领 ${TEAM_REWARD_POINTS} 苔果`,
    '完成一个所有步骤都打勾的专注计划，在奖励弹窗里选择苔果即可 +1',
  ].filter(Boolean)
  return `${gifts.join('；')}。`
}

/**
 * The answers say what this server does: which functions charge, when a plan's charge is taken, where points
 * come from and what a cat-food reward is; an answer that promised otherwise would be a broken promise.
 */
export function faqEntries(settings: Settings): readonly FaqEntry[] {
  // Built on each call because answer 2 depends on the settings passed in. Answer 4 takes its
  // price from GENERATE_COST, so the text follows the constant when the price changes.
  return [
    {
      id: 1,
      category: '热门问题',
      title: '苔果和猫粮有什么区别？',
      content: `苔果是 App 内的算力点数，在调用 AI 或解析文件的功能里消耗：AI 规划与步骤拆解、AI 对话、AI 制卡、文档导入与扫描件识别、内容整理与导出、正文智能挖空、语音陪背的提示；记笔记、计时和复习都不花苔果。猫粮是你完成专注任务攒下的公益积分，不能花掉：完成计划后在奖励弹窗里选择猫粮，就有 1 g 爱心猫粮在 2 天内由苔果平台代投喂给流浪猫咪。`,
    },
    { id: 2, category: '热门问题', title: '苔果用完了怎么办？', content: pointsSources(settings) },
    { id: 3, category: '专注与晴屿', title: '番茄计时切到后台还算时间吗？', content: '算。计时以开始的时刻为准，切到后台或锁屏后回来，已经过去的时间会照常计入；在 Android 上还可以打开任务悬浮窗，一直看到剩余时间。' },
    {
      id: 4,
      category: '专注与晴屿',
      title: 'AI 拆解目标一次要多少苔果？',
      content: `每生成一份拆解方案消耗 ${GENERATE_COST} 个苔果，在方案生成时扣除，方案弹窗里会写明这次的花费；余额不足时不会生成，也不会扣除。`,
    },
    { id: 5, category: '知识空间', title: '导入的 PDF 为什么提示是扫描件？', content: '扫描版 PDF 里只有图片没有文字，需要先用「按页范围导入」选出要识别的页，识别完成后就能像普通文档一样阅读、制卡和整理。' },
    { id: 6, category: '知识空间', title: '笔记能导出成 PDF 吗？', content: '可以。在文档阅读页的更多菜单里选择导出，批注会紧跟在对应段落旁边一起排版进 PDF 或 Word。' },
    { id: 7, category: '苔果之光', title: '流浪猫投喂是真实的吗？', content: '是真实的。每一次采购和投喂的照片都会公开在「苔果之光」页面，你可以看到累计捐出的猫粮和每一批的凭证。' },
    { id: 8, category: '苔果之光', title: '我的猫粮会过期吗？', content: '不会。猫粮只增不减，它记录的是你对公益的贡献，不会被任何功能扣除。' },
    { id: 9, category: '账号与安全', title: '换手机后数据还在吗？', content: '在。计划、知识库和复习记录都保存在云端，用同一个手机号登录新设备即可同步回来。' },
    { id: 10, category: '账号与安全', title: '如何注销账号？', content: '在「我的 - 帮助与反馈」中选择「我要反馈」，写明要注销的账户并提交申请；我们会在核验身份后删除或匿名化处理你的个人数据，处理结果会在「我的记录」里答复你。' },
  ]
}

export interface AcademyEntry {
  id: string
  title: string
  subtitle: string
  category: string
  duration: string
  cover_url: string
  video_url: string
  /** Views before the stand-in counted any. */
  base_views: number
}

export const ACADEMY_CATEGORIES = [ALL, '快速入门', '晴屿专注', '知识空间', '科学复习', '苔果之光', '效率进阶'] as const

/**
 * One name gives both addresses: clip('recite') yields /academy/covers/recite.jpg and
 * /academy/clips/recite.webm. A new entry therefore needs a cover and a clip stored under the same
 * name.
 */
const clip = (name: string) => ({ cover_url: `/academy/covers/${name}.jpg`, video_url: `/academy/clips/${name}.webm` })

/**
 * The ids are also the keys of academy_views. Changing one leaves its stored count behind, and the
 * video starts again from base_views.
 */
export const ACADEMY: readonly AcademyEntry[] = [
  { id: 'v_quickstart', title: '一分钟认识苔果', subtitle: '从导入资料到开始专注的完整闭环', category: '快速入门', duration: '00:04', base_views: 12000, ...clip('quickstart') },
  { id: 'v_focus_timer', title: '番茄计时与悬浮窗', subtitle: '开一个专注，切到别的应用也看得见时间', category: '晴屿专注', duration: '00:04', base_views: 3456, ...clip('focus_timer') },
  { id: 'v_ai_plan', title: 'AI 拆解一个大目标', subtitle: '一句话生成可执行的步骤清单', category: '晴屿专注', duration: '00:04', base_views: 980, ...clip('ai_plan') },
  { id: 'v_import_doc', title: '把讲义导入知识空间', subtitle: 'PDF、Word 与链接一键变笔记', category: '知识空间', duration: '00:04', base_views: 2210, ...clip('import_doc') },
  { id: 'v_ai_deck', title: 'AI 制卡：1x 还是 2x', subtitle: '长文分批选章，一次炼出好卡', category: '科学复习', duration: '00:04', base_views: 0, ...clip('ai_deck') },
  { id: 'v_recite', title: '苔果陪背与挖空背诵', subtitle: '边说边对，卡住了轻声提示', category: '科学复习', duration: '00:04', base_views: 15230, ...clip('recite') },
  { id: 'v_light', title: '猫粮是怎么变成真猫粮的', subtitle: '看看每一批投喂的凭证', category: '苔果之光', duration: '00:04', base_views: 640, ...clip('light') },
  { id: 'v_agent', title: '让小苔果 Agent 替你干活', subtitle: '确认提案后自动排计划、建提醒', category: '效率进阶', duration: '00:04', base_views: 1999, ...clip('agent') },
]

/** Whether the keyword (trimmed, any case) occurs in one of the texts; an empty keyword matches all. */
function matches(keyword: string, ...texts: string[]): boolean {
  // A plain substring test on each text by itself: 'pdf' finds 'PDF', but a keyword that begins in
  // the title and ends in the content finds nothing.
  const k = keyword.toLowerCase()
  return !k || texts.some((t) => t.toLowerCase().includes(k))
}

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables, but it also means
 * that a column added here won't reach an existing table. The index on (user_id, id) fits
 * myFeedback, which selects by user and sorts by id. The images column holds a JSON array of
 * object keys as text.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      label TEXT NOT NULL,
      content TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, id);
    CREATE TABLE IF NOT EXISTS academy_views (
      video_id TEXT PRIMARY KEY,
      views INTEGER NOT NULL DEFAULT 0
    );
  `)
}

/**
 * Category and keyword must both match. An unknown category gives an empty list, not an error, and
 * the category list is sent whatever the filter leaves.
 */
function faqList(ctx: OpContext): Envelope {
  const category = ctx.fields.str('class', { max: MAX_CATEGORY, fallback: ALL })
  const keyword = ctx.fields.str('keyword', { max: MAX_KEYWORD })
  const list = faqEntries(ctx.settings).filter((e) => (category === ALL || e.category === category) && matches(keyword, e.title, e.content))
  return ok({ list: list.map(({ id, title, content }) => ({ id, title, content })), categories: [...FAQ_CATEGORIES] })
}

/** The screenshots of a submission: at most three, each an upload of the caller's own, kept by key. */
function feedbackImages(ctx: OpContext): string[] {
  // A null or undefined value counts as no screenshots; any other value that is not an array is
  // refused.
  const raw = ctx.fields.json<unknown>('imglist', { maxChars: 4000 }) ?? []
  if (!Array.isArray(raw)) throw new OperationError(400, '参数 imglist 格式错误')
  if (raw.length > MAX_FEEDBACK_IMAGES) throw new OperationError(400, `最多上传 ${MAX_FEEDBACK_IMAGES} 张截图`)
  return raw.map((item) => {
    if (typeof item !== 'string' || !item.trim()) throw new OperationError(400, '参数 imglist 格式错误')
    // Only the key is kept. myFeedback signs a fresh address from it at each reading, so the row
    // never holds an address that can expire.
    return requireOwnedObject(ctx, ctx.userId, item).key
  })
}

/**
 * Every field and screenshot is checked before createOnce runs, so a refused submission leaves no
 * record. The label is limited to FEEDBACK_LABELS because myFeedback later uses the stored label
 * to look up its reply.
 */
function submitFeedback(ctx: OpContext): Envelope {
  const f = ctx.fields
  const content = f.str('content', { max: MAX_FEEDBACK_CHARS })
  if (!content) return fail(400, '请详细描述您的问题或建议')
  const label = f.oneOf('label', FEEDBACK_LABELS)
  const phone = f.str('phone', { max: MAX_CONTACT_CHARS })
  const images = feedbackImages(ctx)
  // A retried submission (its answer was lost) carries the draft's key: the first record takes the retry's text.
  const { id } = createOnce(
    ctx.db,
    { userId: ctx.userId, scope: 'feedback', key: createKeyOf(f), now: ctx.now(), exists: (rid) => !!prepared(ctx.db, 'SELECT 1 FROM feedback WHERE id = ?').get(rid) },
    {
      create: () =>
        Number(
          ctx.db
            .prepare('INSERT INTO feedback (user_id, label, content, phone, images, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(ctx.userId, label, content, phone, JSON.stringify(images), ctx.now()).lastInsertRowid,
        ),
      // created_at stays as it was: a retry replaces the text but does not restart the reply
      // delay.
      update: (rid) => {
        prepared(ctx.db, 'UPDATE feedback SET label = ?, content = ?, phone = ?, images = ? WHERE id = ?').run(label, content, phone, JSON.stringify(images), rid)
      },
    },
  )
  return ok({ id }, '提交成功')
}

/**
 * Rows store the label text itself and myFeedback looks the reply up by it, so renaming a label
 * would leave older rows without a reply.
 */
const REPLIES: Record<(typeof FEEDBACK_LABELS)[number], string> = {
  功能异常: '感谢反馈！我们已经复现并定位到这个问题，修复会随下一个版本发布，更新后如仍有异常请再告诉我们。',
  体验建议: '谢谢你的建议，已经记进产品需求池，排期确定后会在版本公告里第一时间同步。',
  其他问题: '收到，我们已经查看了你的问题，如需进一步沟通会通过你留下的联系方式联系你。',
}

/**
 * The query result is cast to this shape without a check at run time, so the SELECT in myFeedback
 * and these fields must change together.
 */
interface FeedbackRow {
  id: number
  label: (typeof FEEDBACK_LABELS)[number]
  content: string
  phone: string
  images: string
  created_at: number
}

/** The caller's own records, newest first; the team has answered those older than the reply delay. */
function myFeedback(ctx: OpContext): Envelope {
  // Only the newest 100 records are returned; older ones stay in the table.
  const rows = ctx.db
    .prepare('SELECT id, label, content, phone, images, created_at FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT 100')
    .all(ctx.userId) as FeedbackRow[]
  // The clock is read once, so all rows are judged at the same moment. It runs in milliseconds,
  // while the expiry handed to signedAddress is in seconds, hence the division below.
  const now = ctx.now()
  const until = Math.floor(now / 1000) + IMAGE_ADDRESS_S
  const list = rows.map((r) => {
    // The limit is inclusive: a record exactly 7,200,000 ms old is answered, one a millisecond
    // younger is still in progress.
    const answered = now - r.created_at >= REPLY_AFTER_MS
    const keys = JSON.parse(r.images) as string[]
    return {
      id: r.id,
      label: r.label,
      state: answered ? 1 : 0,
      state_text: answered ? '已解决' : '处理中',
      content: r.content,
      images: keys.map((k) => signedAddress(ctx, k, until)),
      createtime_formatted: localDateTimeToMinute(r.created_at),
      phone: r.phone,
      dispose: answered ? REPLIES[r.label] : '',
    }
  })
  return ok({ list })
}

/**
 * Reads all counters in one query instead of one per video. A video nobody has reported has no row
 * and so no entry in the map; the caller counts it as 0.
 */
function viewsOf(db: Db): Map<string, number> {
  const rows = db.prepare('SELECT video_id, views FROM academy_views').all() as Array<{ video_id: string; views: number }>
  return new Map(rows.map((r) => [r.video_id, r.views]))
}

function academyVideos(ctx: OpContext): Envelope {
  const category = ctx.fields.str('category', { max: MAX_CATEGORY, fallback: ALL })
  const keyword = ctx.fields.str('keyword', { max: MAX_KEYWORD })
  const views = viewsOf(ctx.db)
  // base_views is taken out of each entry, so the reply carries only the sum: a base of 980 with 5
  // stored views gives view_count 985.
  const list = ACADEMY.filter((v) => (category === ALL || v.category === category) && matches(keyword, v.title, v.subtitle, v.category)).map(
    ({ base_views, ...v }) => ({ ...v, view_count: base_views + (views.get(v.id) ?? 0) }),
  )
  return ok({ list, categories: [...ACADEMY_CATEGORIES] })
}

function reportView(ctx: OpContext): Envelope {
  const id = ctx.fields.str('id', { required: true, max: 40 })
  // Checked against the catalogue before the write, so made-up ids cannot add rows to the table.
  if (!ACADEMY.some((v) => v.id === id)) return fail(404, '视频不存在')
  // The first report inserts a row with 1 and later ones add to it. Doing both in one statement
  // avoids a separate read, between which and the write another report could be lost.
  ctx.db.prepare('INSERT INTO academy_views (video_id, views) VALUES (?, 1) ON CONFLICT(video_id) DO UPDATE SET views = views + 1').run(id)
  return ok(null)
}

export const helpArea: Area = {
  migrate,
  register(r) {
    r.op(studyAiOps.getFaqList, faqList)
    r.op(studyAiOps.submitFeedback, submitFeedback)
    r.op(studyAiOps.getMyFeedback, myFeedback)
    r.op(studyAiOps.getAcademyVideos, academyVideos)
    r.op(studyAiOps.reportAcademyVideoView, reportView)
  },
}

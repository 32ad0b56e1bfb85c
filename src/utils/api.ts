import { DEFAULT_APP_VERSION } from '@/firstRequests'
import type { AnswerOfOp, Ops, SentOfOp } from '@/shared/operations'
import { platform } from '@/platform'
import { encodeForm, TransportError, type HttpMethod, type UploadSource } from '@/platform/http'
import { isRecord } from '@/utils/records'
import { paidOperation, sendPaid } from '@/utils/requests/paidKeys'

/** The envelope of every server reply. */
export interface ServerResponse<T = unknown> {
  /** 200 success; 201 a goal too vague to plan; 402 too few points; 403 session no longer valid; 404 gone. */
  code: number
  msg?: string
  data: T
}

/** The platform and app version sent with every request, read once per run. */
export interface ClientInfo {
  platform: 'ios' | 'android'
  appVersion: string
}

export type Fields = Record<string, unknown>
type Id = string | number

export interface RequestOptions {
  /** No failure toasts; a 403 still ends the session. */
  silent?: boolean
}

const TIMEOUT_MS = 600000
const FORM = 'application/x-www-form-urlencoded'
const TOKEN_KEY = 'vorel_token'
const LOGIN_ROUTE = '/pages/auth/login'
/**
 * Sign-in requests answer 403 for a wrong code or number; that must not end a session that does not exist. A
 * sign-out is ending its session already: a refusal of it ends nothing a second time.
 */
const SIGN_IN_PATHS = new Set(['/login', '/phoneCode', '/checkRegistered', '/logout'])
const RELAUNCH_DELAY_MS = 1200

let clientInfo: ClientInfo | null = null

export function getClientInfo(): ClientInfo {
  if (clientInfo) return clientInfo
  let os = ''
  let version: string | undefined
  try {
    const info = platform().device.systemInfo()
    os = String(info.osName ?? '').toLowerCase()
    version = info.appVersion || undefined
  } catch {
    // unreadable system information counts as Android with the build's version
  }
  clientInfo = { platform: os === 'ios' ? 'ios' : 'android', appVersion: version ?? DEFAULT_APP_VERSION }
  return clientInfo
}

/** The server's base URL without trailing slashes. */
export function apiBaseUrl(): string {
  return platform().config.apiBase.replace(/\/+$/, '')
}

function joinUrl(path: string): string {
  return `${apiBaseUrl()}${path.startsWith('/') ? path : `/${path}`}`
}

function readToken(): string {
  return platform().secure.get(TOKEN_KEY)
}

/** Nested records and lists travel inside a form as JSON texts; everything else unchanged. */
export function flattenFormFields(data: Fields): Fields {
  const out: Fields = {}
  for (const [key, value] of Object.entries(data)) {
    out[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value
  }
  return out
}

function toast(title: string) {
  platform().ui.toast({ title, icon: 'none' })
}

/** Listeners told once when a 403 ends the session (the user store clears its in-memory copy). */
const sessionEndListeners = new Set<() => void>()
let sessionEnding = false

export function onSessionEnded(fn: () => void): () => void {
  sessionEndListeners.add(fn)
  return () => sessionEndListeners.delete(fn)
}

/**
 * Ends the session after a 403: the token goes at once, the user is told, and the login page is relaunched
 * a moment later. Replies that arrive while that is pending end nothing more, so parallel 403s show one toast
 * and relaunch once.
 */
function endSession(msg: unknown) {
  if (sessionEnding) return
  const p = platform()
  // A late refusal of a request sent before the session ended finds the login page already open: the page, and
  // what the user has begun to type on it, stays as it is.
  if (p.nav.current()?.route === LOGIN_ROUTE.slice(1)) {
    p.secure.remove(TOKEN_KEY)
    return
  }
  sessionEnding = true
  p.secure.remove(TOKEN_KEY)
  for (const fn of [...sessionEndListeners]) {
    try {
      fn()
    } catch (err) {
      console.warn('[Session] end listener failed:', err)
    }
  }
  toast(typeof msg === 'string' && msg ? msg : '请重新登录')
  setTimeout(() => {
    sessionEnding = false
    p.nav.relaunch(LOGIN_ROUTE).catch((err: unknown) => console.warn('[Session] relaunch failed:', err))
  }, RELAUNCH_DELAY_MS)
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function pathOf(path: string): string {
  const bare = path.split('?')[0] ?? ''
  return bare.startsWith('/') ? bare : `/${bare}`
}

/** The server's message carried by a failed call (a rejected envelope), when it has one. */
export function failureMessage(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'msg' in err) {
    const msg = (err as { msg: unknown }).msg
    if (typeof msg === 'string' && msg) return msg
  }
  return undefined
}

/** A failure for the log: its kind and message, never the request that carried a code or token. */
export function describeFailure(err: unknown): string {
  if (err instanceof TransportError) return `${err.name}(${err.kind}): ${err.detail}`
  if (err instanceof Error) return `${err.name}: ${err.message}`
  return failureMessage(err) ?? 'request failed'
}

/** Sends one form-encoded request with the session token; see the module notes for what resolves. */
export async function request<T = unknown>(
  path: string,
  method: string = 'GET',
  data: Fields = {},
  headers: Record<string, string> = {},
  options: RequestOptions = {},
): Promise<ServerResponse<T>> {
  const p = platform()
  const token = readToken()
  const contentType = headers['content-type'] ?? headers['Content-Type'] ?? FORM
  const isForm = contentType.toLowerCase().startsWith(FORM)
  const fields = isForm && data && typeof data === 'object' ? flattenFormFields(data) : data
  const verb = method.toUpperCase() as HttpMethod
  let url = joinUrl(path)
  let body: string | undefined
  if (verb === 'GET' || verb === 'HEAD') {
    const query = encodeForm(fields)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = isForm ? encodeForm(fields) : JSON.stringify(fields)
  }
  const info = getClientInfo()
  let res
  try {
    res = await p.http.request({
      url,
      method: verb,
      timeoutMs: TIMEOUT_MS,
      body,
      headers: {
        'content-type': FORM,
        token,
        'x-platform': info.platform,
        'x-app-version': info.appVersion,
        ...headers,
      },
    })
  } catch (err) {
    console.error('API Error:', describeFailure(err))
    // The server's address is the transport's business, not the user's: the log names the failure.
    if (!options.silent) toast(NO_CONNECTION)
    throw err
  }
  const envelope = parseJsonObject(res.text)
  if (res.status === 200 && envelope) {
    if (Number(envelope.code) === 403) {
      console.warn('[鉴权拦截 403]', pathOf(path), envelope.msg ?? '')
      if (!SIGN_IN_PATHS.has(pathOf(path))) endSession(envelope.msg)
      throw envelope
    }
    return envelope as unknown as ServerResponse<T>
  }
  if (!options.silent) toast(typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '网络请求错误')
  throw Object.assign(envelope ?? {}, { [HTTP_STATUS]: res.status })
}

/** Said when a request got no answer at all (never arrived, lost, never answered). */
export const NO_CONNECTION = '无法连接服务中心，请检查网络后重试'

const HTTP_STATUS = 'httpStatus'

/** The HTTP status of a request that was answered with another status than 200 (a gateway's 502, say), if it was. */
export function httpStatusOf(err: unknown): number | undefined {
  return isRecord(err) && typeof err[HTTP_STATUS] === 'number' ? err[HTTP_STATUS] : undefined
}

/** The kit's path rules: absolute paths gain the file scheme; relative and scheme paths pass as they are. */
export function normalizeUploadPath(file: UploadSource): UploadSource {
  if (typeof file !== 'string') return file
  return file.startsWith('/') && !file.startsWith('file://') ? `file://${file}` : file
}

/** Parses an upload reply that may carry a byte-order mark, blanks or stray text around its object. */
export function parseUploadBody(text: string): unknown {
  const cleaned = text.replace(/^[\uFEFF\s]+/, '')
  const start = cleaned.indexOf('{')
  const end = cleaned.lastIndexOf('}')
  const slice = start >= 0 && end > start ? cleaned.slice(start, end + 1) : cleaned
  try {
    return JSON.parse(slice)
  } catch {
    console.warn('JSON parse upload response error:', 'unparseable reply')
    return text
  }
}

/** A multipart upload of one file; resolves only with an envelope whose code is 200. */
export async function uploadRequest<T = unknown>(
  path: string,
  file: UploadSource,
  name: string = 'file',
  formData: Fields = {},
  onProgress?: (percent: number) => void,
): Promise<ServerResponse<T>> {
  const p = platform()
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(formData)) {
    if (v === undefined) continue
    form[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  let res
  try {
    res = await p.http.upload({
      url: joinUrl(path),
      file: normalizeUploadPath(file),
      fileName: typeof file !== 'string' && 'name' in file ? String((file as File).name) : undefined,
      fieldName: name,
      formData: form,
      headers: { token: readToken() },
      timeoutMs: TIMEOUT_MS,
      onProgress,
    })
  } catch (err) {
    console.error('API Upload Error:', describeFailure(err))
    toast('文件上传失败')
    throw err
  }
  const body = typeof res.text === 'string' ? parseUploadBody(res.text) : res.text
  const msgOf = (fallback: string) => (isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : fallback)
  if (isRecord(body) && Number(body.code) === 403) {
    endSession(body.msg)
    throw body
  }
  if (res.status === 200 && isRecord(body)) {
    if (Number(body.code) === 200) return body as unknown as ServerResponse<T>
    toast(msgOf('上传解析失败'))
    throw body
  }
  toast(msgOf('网络请求错误'))
  throw body
}

const eventSentAt = new Map<string, number>()
const anchorSentAt = new Map<number | string, number>()

export interface UsageEventOptions {
  scene?: string
  result?: string
  extra?: unknown
}

/** A usage event, fire-and-forget; repeats within a short window are dropped. Never throws or shows anything. */
export function reportEvent(eventKey: string, options: UsageEventOptions = {}): void {
  try {
    if (typeof eventKey !== 'string' || !eventKey) return
    const p = platform()
    const scene = String(options.scene ?? '')
    const result = String(options.result ?? '')
    const key = `${eventKey}|${scene}|${result}`
    const windowMs = result === 'view' || result === 'open' ? 15000 : 1200
    const now = p.now()
    const last = eventSentAt.get(key)
    if (last !== undefined && now - last < windowMs) return
    eventSentAt.set(key, now)
    const info = getClientInfo()
    const extra = options.extra !== null && typeof options.extra === 'object' ? JSON.stringify(options.extra) : ''
    const body = encodeForm({
      event_key: eventKey,
      scene,
      result,
      platform: info.platform,
      app_version: info.appVersion,
      extra,
    })
    const token = readToken()
    setTimeout(() => {
      p.http
        .request({
          url: joinUrl('/reportEvent'),
          method: 'POST',
          body,
          timeoutMs: 5000,
          headers: { 'content-type': FORM, token },
        })
        .catch(() => undefined)
    }, 0)
  } catch {
    // usage reports never disturb the user
  }
}

/** A numbered anchor report, at most once per number every 30 s; failures are swallowed. */
export function reportAnchor(type: number): Promise<ServerResponse | undefined> {
  const now = platform().now()
  const last = anchorSentAt.get(type)
  if (last !== undefined && now - last < 30000) return Promise.resolve({ code: 200, msg: '防抖忽略', data: null })
  anchorSentAt.set(type, now)
  return request('/anchor', 'POST', { type }, {}, { silent: true }).catch(() => undefined)
}

/** Forgets the run's cached client information and report windows (tests start each case fresh). */
export function resetRequestClientState(): void {
  clientInfo = null
  eventSentAt.clear()
  anchorSentAt.clear()
  sessionEnding = false
}

const SILENT: RequestOptions = { silent: true }

function post<T>(path: string, data: Fields = {}, options: RequestOptions = {}) {
  return request<T>(path, 'POST', data, {}, options)
}

/**
 * The request function of a declared operation: its method and path as its declaration has them (another
 * does not compile), its fields and answer typed by the declaration. Its request is built here alone.
 */
function declared<K extends keyof Ops>(method: Ops[K]['method'], path: Ops[K]['path'], defaults: RequestOptions = {}) {
  type Sent = SentOfOp<Ops[K]>
  return <T = AnswerOfOp<Ops[K]>>(...args: Record<never, never> extends Sent ? [data?: Sent, options?: RequestOptions] : [data: Sent, options?: RequestOptions]) =>
    request<T>(path, method, (args[0] ?? {}) as Fields, {}, args[1] ?? defaults)
}

/**
 * A paid operation whose callers keep no key of their own: the key is kept on the device until it is answered,
 * so a tap again after a lost answer is charged once.
 */
function paidPost<T>(path: string, data: Fields, options: RequestOptions = {}) {
  return sendPaid(paidOperation(path), data, platform().now(), (fields) => post<T>(path, fields as Fields, options))
}

/** A declared paid operation whose callers keep no key of their own (see `paidPost`). */
function declaredPaid<K extends keyof Ops>(path: Ops[K]['path'] & string, defaults: RequestOptions = {}) {
  type Sent = SentOfOp<Ops[K]>
  return <T = AnswerOfOp<Ops[K]>>(data: Sent, options?: RequestOptions) => paidPost<T>(path, data as Fields, options ?? defaults)
}

function recordOrId(arg: Fields | Id): Fields {
  return arg !== null && typeof arg === 'object' ? arg : { id: arg }
}

function joinIds(ids: readonly Id[] | string): string {
  return typeof ids === 'string' ? ids : ids.join(',')
}

/** A record already in the object store is posted as it is; anything else is uploaded as a file. */
function isStoredRecord(arg: unknown, ...keys: string[]): arg is Fields {
  return isRecord(arg) && !(typeof Blob !== 'undefined' && arg instanceof Blob) && keys.some((k) => Boolean(arg[k]))
}

/** One named method per server operation. */
export const api = {
  sendPhoneCode: <T = AnswerOfOp<Ops['sendPhoneCode']>>(mobile: string) => declared<'sendPhoneCode'>('POST', '/phoneCode')<T>({ mobile }),
  checkRegistered: <T = AnswerOfOp<Ops['checkRegistered']>>(mobile: string) => declared<'checkRegistered'>('POST', '/checkRegistered')<T>({ mobile }),
  login: declared<'login'>('POST', '/login'),
  getUserInfo: declared<'getUserInfo'>('POST', '/userInfo'),
  updateUserInfo: declared<'updateUserInfo'>('POST', '/updateUserInfo'),
  /** Ends this device's session on the server; silent, since the device signs out whatever the reply. */
  logout: declared<'logout'>('POST', '/logout', SILENT),
  claimReward: <T = AnswerOfOp<Ops['claimReward']>>(type: string, amount: number = 1) => declared<'claimReward'>('POST', '/claimReward')<T>({ type, amount }),
  recordFocus: declared<'recordFocus'>('POST', '/recordFocus'),
  savePlan: declared<'savePlan'>('POST', '/savePlan'),
  clonePlan: <T = unknown>(arg: Fields | Id) => post<T>('/clonePlan', recordOrId(arg)),
  savePlanReview: declared<'savePlanReview'>('POST', '/savePlanReview'),
  getActivePlan: declared<'getActivePlan'>('POST', '/getActivePlan'),
  getPlanList: declared<'getPlanList'>('POST', '/getPlanList', SILENT),
  getPlanDetail: declared<'getPlanDetail'>('POST', '/getPlanDetail'),
  getWallpapers: declared<'wallpaperList'>('POST', '/wallpaperList'),
  getWallpaperCategories: declared<'wallpaperCategoryList'>('POST', '/wallpaperCategoryList'),
  getUserGallery: declared<'userGallery'>('POST', '/userGallery'),
  saveWallpaper: <T = unknown>(data: Fields) => post<T>('/wallpaperSave', data),
  getSoundList: declared<'soundList'>('POST', '/soundList'),
  getPointsRuleList: declared<'pointsRuleList'>('POST', '/pointsRuleList'),
  getFloatSkinList: declared<'floatSkinList'>('POST', '/floatSkinList', SILENT),
  getAppConfig: declared<'appConfig'>('POST', '/appConfig', SILENT),
  aiPlanTask: declared<'aiPlanTask'>('POST', '/api/aiPlanTask'),
  aiPlanPrecheck: declared<'aiPlanPrecheck'>('POST', '/api/aiPlanPrecheck'),
  aiPlanGenerateV2: declared<'aiPlanGenerateV2'>('POST', '/api/aiPlanGenerateV2'),
  confirmPlanV2: declared<'confirmPlanV2'>('POST', '/api/confirmPlanV2'),
  aiSplitSubSteps: declaredPaid<'aiSplitSubSteps'>('/api/aiSplitSubSteps'),
  completePlan: declared<'completePlan'>('POST', '/api/completePlan'),
  completeReview: declared<'completeReview'>('POST', '/api/completeReview'),
  drawReviewWallpaper: declared<'drawReviewWallpaper'>('POST', '/api/drawReviewWallpaper'),
  getStatsOverview: declared<'getStatsOverview'>('POST', '/getStatsOverview'),
  getRecentCompletedPlans: declared<'getRecentCompletedPlans'>('POST', '/getRecentCompletedPlans'),
  getKnowFolderList: declared<'knowFolderList'>('POST', '/knowFolderList'),
  getKnowFolderDetail: <T = unknown>(id: unknown) => declared<'getKnowFolderDetail'>('POST', '/getKnowFolderDetail')<T>({ id }),
  addKnowFolder: declared<'addKnowFolder'>('POST', '/addKnowFolder'),
  updateKnowFolder: declared<'updateKnowFolder'>('POST', '/updateKnowFolder'),
  deleteKnowFolder: <T = unknown>(arg: Fields | Id) => post<T>('/deleteKnowFolder', recordOrId(arg)),
  saveKnowDoc: declared<'saveKnowDoc'>('POST', '/saveKnowDoc'),
  renameKnowDoc: declared<'renameKnowDoc'>('POST', '/renameKnowDoc'),
  saveDocAnnotations: declared<'saveDocAnnotations'>('POST', '/saveDocAnnotations'),
  saveSingleAnnotation: declared<'saveSingleAnnotation'>('POST', '/saveSingleAnnotation'),
  deleteSingleAnnotation: declared<'deleteSingleAnnotation'>('POST', '/deleteSingleAnnotation'),
  deleteKnowDoc: <T = unknown>(arg: Fields | Id) => post<T>('/deleteKnowDoc', recordOrId(arg)),
  importKnowDoc: <T = unknown>(file: UploadSource | Fields, folderId: Id = 0, fileName = '', appendDocId: Id = 0, createKey = '') => {
    if (isStoredRecord(file, 'qiniu_key')) return post<T>('/importKnowDoc', file)
    const form: Fields = { folder_id: folderId }
    if (fileName) form.file_name = fileName
    if (Number(appendDocId) > 0) form.append_doc_id = Number(appendDocId)
    if (createKey) form.create_key = createKey
    return uploadRequest<T>('/importKnowDoc', file as UploadSource, 'file', form)
  },
  importPdfRange: <T = unknown>(file: UploadSource | Fields, formFields: Fields = {}) =>
    isStoredRecord(file, 'qiniu_key', 'scanned_page_images')
      ? post<T>('/importPdfRange', file)
      : uploadRequest<T>('/importPdfRange', file as UploadSource, 'file', formFields),
  getCleanTemplates: declared<'getCleanTemplates'>('GET', '/getCleanTemplates'),
  cleanKnowDoc: declaredPaid<'cleanKnowDoc'>('/cleanKnowDoc'),
  /** Gives an upload back to the store; silent, since it is tidying after a flow that has said its own outcome. */
  cleanTempQiniuFile: <T = unknown>(qiniu_key: unknown) => declared<'cleanTempQiniuFile'>('POST', '/cleanTempQiniuFile', SILENT)<T>({ qiniu_key }),
  getQiniuPrivateUrl: <T = unknown>(url: string, expires: number = 3600) => declared<'getQiniuPrivateUrl'>('POST', '/getQiniuPrivateUrl')<T>({ url, expires }),
  uploadTempDoc: <T = unknown>(file: UploadSource, fileName = '') => {
    const ownName = typeof file === 'object' && 'name' in file ? String((file as File).name || '') : ''
    const name = fileName || ownName
    return uploadRequest<T>('/uploadTempDoc', file, 'file', name ? { file_name: name } : {})
  },
  importMergedDocs: declared<'importMergedDocs'>('POST', '/importMergedDocs'),
  getKnowDocDetail: <T = unknown>(id: unknown) => declared<'getKnowDocDetail'>('POST', '/getKnowDocDetail')<T>({ id }),
  getKnowDocList: declared<'getKnowDocList'>('POST', '/getKnowDocList'),
  moveKnowDoc: <T = unknown>(id: Id, folderId: Id) => declared<'moveKnowDoc'>('POST', '/moveKnowDoc')<T>({ id, folder_id: folderId }),
  batchMoveKnowDocs: <T = unknown>(ids: readonly Id[] | string, folderId: Id) =>
    declared<'batchMoveKnowDocs'>('POST', '/batchMoveKnowDocs')<T>({ ids: joinIds(ids), folder_id: folderId }),
  batchDeleteKnowDocs: <T = unknown>(ids: readonly Id[] | string) => declared<'batchDeleteKnowDocs'>('POST', '/batchDeleteKnowDocs')<T>({ ids: joinIds(ids) }),
  moveKnowFolder: <T = unknown>(id: Id, masterId: Id) => declared<'moveKnowFolder'>('POST', '/moveKnowFolder')<T>({ id, master_id: masterId }),
  sortKnowFolder: <T = unknown>(folder_ids: unknown) => declared<'sortKnowFolder'>('POST', '/sortKnowFolder')<T>({ folder_ids }),
  sortKnowDocs: <T = unknown>(doc_ids: unknown) => declared<'sortKnowDocs'>('POST', '/sortKnowDocs')<T>({ doc_ids }),
  toggleCollectDoc: <T = unknown>(id: unknown) => declared<'toggleCollectDoc'>('POST', '/toggleCollectDoc')<T>({ id }),
  toggleDocAiStatus: <T = unknown>(id: unknown) => declared<'toggleDocAiStatus'>('POST', '/toggleDocAiStatus')<T>({ id }),
  genKnowAiOverview: <T = unknown>(arg: Fields | Id) => paidPost<T>('/genKnowAiOverview', recordOrId(arg)),
  exportKnowSummary: declaredPaid<'exportKnowSummary'>('/exportKnowSummary'),
  exportKnowAnnotatedDoc: declared<'exportKnowAnnotatedDoc'>('POST', '/exportKnowAnnotatedDoc'),
  getKnowPromptTemplates: declared<'getKnowPromptTemplates'>('POST', '/getKnowPromptTemplates'),
  vectorizeFolder: <T = unknown>(folder_id: unknown) => declared<'vectorizeFolder'>('POST', '/vectorizeFolder')<T>({ folder_id }),
  getFolderVectorStatus: <T = unknown>(folder_id: unknown) => declared<'getFolderVectorStatus'>('POST', '/getFolderVectorStatus')<T>({ folder_id }),
  getKnowStats: declared<'getKnowStats'>('POST', '/getKnowStats'),
  spiderVideo: <T = unknown>(share_text: unknown) => declared<'spiderVideo'>('POST', '/spiderVideo')<T>({ share_text }),
  getQiniuToken: <T = unknown>(key: string = '') => declared<'getQiniuToken'>('POST', '/getQiniuToken')<T>({ key }),
  submitTranscribe: declared<'submitTranscribe'>('POST', '/submitTranscribe'),
  pollTranscribe: declared<'pollTranscribe'>('POST', '/pollTranscribe'),
  initDialogue: declared<'initDialogue'>('POST', '/api/initDialogue'),
  newDialogue: declared<'newDialogue'>('POST', '/api/newDialogue'),
  getDialogueHistory: declared<'getDialogueHistory'>('POST', '/api/getDialogueHistory'),
  refreshLastRound: declared<'refreshLastRound'>('POST', '/api/refreshLastRound'),
  getLightStats: declared<'getLightStats'>('POST', '/getLightStats'),
  getFeedingList: declared<'getFeedingList'>('POST', '/getFeedingList'),
  getPointsLog: declared<'getPointsLog'>('POST', '/getPointsLog'),
  /** What a keyed paid call was answered (`found` false: it charged nothing), for a lost answer or a closed page. */
  getPaidResult: declared<'getPaidResult'>('POST', '/getPaidResult'),
  getFaqList: declared<'getFaqList'>('POST', '/getFaqList'),
  submitFeedback: declared<'submitFeedback'>('POST', '/submitFeedback'),
  getMyFeedback: declared<'getMyFeedback'>('POST', '/getMyFeedback'),
  getAcademyVideos: declared<'getAcademyVideos'>('POST', '/getAcademyVideos'),
  reportAcademyVideoView: <T = unknown>(id: unknown) => declared<'reportAcademyVideoView'>('POST', '/reportAcademyVideoView')<T>({ id }),
  initReviewFolder: declared<'initReviewFolder'>('POST', '/initReviewFolder'),
  getReviewCategories: declared<'getReviewCategories'>('POST', '/getReviewCategories'),
  addReviewCategory: declared<'addReviewCategory'>('POST', '/addReviewCategory'),
  updateReviewCategory: declared<'updateReviewCategory'>('POST', '/updateReviewCategory'),
  deleteReviewCategory: <T = unknown>(arg: Fields | Id) => post<T>('/deleteReviewCategory', recordOrId(arg)),
  sortReviewCategory: <T = unknown>(category_ids: unknown) => declared<'sortReviewCategory'>('POST', '/sortReviewCategory')<T>({ category_ids }),
  createReviewDeck: declared<'createReviewDeck'>('POST', '/createReviewDeck'),
  getReviewDeckDetail: <T = unknown>(id: unknown) => declared<'getReviewDeckDetail'>('POST', '/getReviewDeckDetail')<T>({ id }),
  getReviewDeckList: declared<'getReviewDeckList'>('POST', '/getReviewDeckList'),
  deleteReviewDeck: <T = unknown>(id: unknown) => declared<'deleteReviewDeck'>('POST', '/deleteReviewDeck')<T>({ id }),
  // Its callers build its fields as loose records; typed by name once they name the card or deck they send.
  updateReviewDeck: <T = unknown>(data: Fields) => post<T>('/updateReviewDeck', data),
  moveReviewDeck: <T = unknown>(id: Id, folderId?: Id | null) =>
    declared<'updateReviewDeck'>('POST', '/updateReviewDeck')<T>({ id, folder_id: folderId === undefined || folderId === null || folderId === '' ? 0 : folderId }),
  // Its callers build its fields as loose records; typed by name once they name the card or deck they send.
  addReviewCard: <T = unknown>(data: Fields) => post<T>('/addReviewCard', data),
  // Its callers build its fields as loose records; typed by name once they name the card or deck they send.
  updateReviewCard: <T = unknown>(data: Fields) => post<T>('/updateReviewCard', data),
  deleteReviewCard: <T = unknown>(id: unknown) => declared<'deleteReviewCard'>('POST', '/deleteReviewCard')<T>({ id }),
  parseReviewDoc: <T = unknown>(file: UploadSource | Fields, fileName = '', extra: Fields = {}) =>
    isStoredRecord(file, 'qiniu_key')
      ? post<T>('/parseReviewDoc', file)
      : uploadRequest<T>('/parseReviewDoc', file as UploadSource, 'file', { ...(fileName ? { file_name: fileName } : {}), ...extra }),
  generateReviewDeckByAi: declared<'generateReviewDeckByAi'>('POST', '/generateReviewDeckByAi'),
  aiClozeRecite: declared<'aiClozeRecite'>('POST', '/aiClozeRecite'),
  recordArticleReciteStats: declared<'recordArticleReciteStats'>('POST', '/recordArticleReciteStats'),
  aiTemplateRecite: declaredPaid<'aiTemplateRecite'>('/aiTemplateRecite'),
  generateArticleAid: declared<'generateArticleAid'>('POST', '/generateArticleAid'),
  saveArticleNote: declared<'saveArticleNote'>('POST', '/saveArticleNote'),
  getVoiceReciteToken: declared<'getVoiceReciteToken'>('POST', '/getVoiceReciteToken'),
  getVoiceReciteAiHint: declared<'getVoiceReciteAiHint'>('POST', '/getVoiceReciteAiHint'),
  saveVoiceReciteRecord: declared<'saveVoiceReciteRecord'>('POST', '/saveVoiceReciteRecord'),
  getVoiceReciteHistory: declared<'getVoiceReciteHistory'>('GET', '/getVoiceReciteHistory'),
  /** Silent: the deck page reads it quietly and keeps what it showed when it fails. */
  getVoiceStuckTips: declared<'getVoiceStuckTips'>('GET', '/getVoiceStuckTips', SILENT),
  generateVoiceStuckTips: declaredPaid<'generateVoiceStuckTips'>('/generateVoiceStuckTips'),
  getVoicePacks: declared<'getVoicePacks'>('GET', '/getVoicePacks'),
  getTodayReviewOverview: declared<'getTodayReviewOverview'>('POST', '/getTodayReviewOverview'),
  getTodayReviewQueue: declared<'getTodayReviewQueue'>('POST', '/getTodayReviewQueue'),
  submitCardReview: declared<'submitCardReview'>('POST', '/submitCardReview'),
  submitTrainingLog: declared<'submitTrainingLog'>('POST', '/submitTrainingLog'),
  resetTodayReview: <T = unknown>() => post<T>('/resetTodayReview'),
  getReviewCalendar: declared<'getReviewCalendar'>('POST', '/getReviewCalendar'),
  checkVersion: declared<'checkVersion'>('GET', '/checkVersion'),
  getLatestNotice: declared<'latestNotice'>('GET', '/latestNotice'),
  validateInviteCode: <T = unknown>(code: unknown) => declared<'validateInviteCode'>('POST', '/validateInviteCode')<T>({ code }),
  reportAnchor,
  reportEvent,
  getSignInfo: declared<'getSignInfo'>('POST', '/getSignInfo'),
  doSign: declared<'doSign'>('POST', '/doSign'),
  getTeamInfo: declared<'getTeamInfo'>('POST', '/team/myTeam'),
  createTeam: <T = unknown>(data: Fields) => post<T>('/team/create', data),
  joinTeam: declared<'joinTeam'>('POST', '/team/join'),
  getTeamMemberHeatmap: <T = unknown>(target_user_id: unknown) => post<T>('/team/memberHeatmap', { target_user_id }),
  claimTeamReward: declared<'claimTeamReward'>('POST', '/team/claim'),
}

export type Api = typeof api

/*
 * Holds the limits, delays and wording of the import flows, and turns raw link failures into
 * readable text. `flowKit` picks one entry of `PAGE_TEXTS` by the host's page, while `TEXTS`
 * serves both pages and `SHEETS` holds the wording of the sheets and dialogs. Some entries steer
 * the flow: the word patterns decide how a failure is shown, and a null entry switches a step off.
 * Rewording a message can therefore change which pattern it matches.
 */
import type { ImportPage } from './host'

/** Sizes and delays of the flows. */
export const LARGE_PDF_BYTES = 5242880
/**
 * 100 × 1024 × 1024 bytes. `TEXTS.tooLarge` names the same limit in words, so the two have to
 * change together.
 */
export const MAX_IMPORT_BYTES = 104857600
export const IMAGE_PICK_COUNT = 9

/**
 * Times in milliseconds, apart from the count `maxPolls`. `rangeCard` has to stay above
 * `rangeReload`, because both timers start together and the card is meant to come after the
 * reload. `reloadAfterBatch` is looked up by page, and `satisfies` makes a missing page a type
 * error.
 */
export const DELAYS = {
  /** After a single import, before the list reloads. */
  reloadAfterImport: 100,
  reloadAfterBatch: { home: 100, space: 150 } satisfies Record<ImportPage, number>,
  /** Lets the busy view draw before local media is read. */
  viewDraw: 60,
  pollEvery: 4000,
  maxPolls: 90,
  closeAfterSuccess: 600,
  rangeReload: 100,
  rangeCard: 180,
} as const

/**
 * Toast durations in milliseconds. Where a flow passes no duration, the length is left to the
 * platform's toast.
 */
export const TOAST_MS = { single: 2500, success: 2000, batch: 3000, localFail: 3500, rangeDone: 2800 } as const

/** The texts that differ between the two pages. */
export interface PageTexts {
  /**
   * Lower-case endings without the dot, compared exactly with what `extOf` returns. The home page
   * accepts webp and the space page does not.
   */
  allowedExts: readonly string[]
  badType: string
  uploadRejected: string
  /**
   * Thrown as an error when the object store returns no key for a large PDF, so it passes through
   * the same failure handling as a server message.
   */
  largeUploadFailed: string
  /** Words in a failure that open the single-button notice. */
  noticeWords: RegExp
  /** Words in a PDF failure that offer the range import (knowledge home only). */
  rangeWords: RegExp | null
  /**
   * Null means the batch starts without an opening mask, and the first text seen is the one for
   * file 1.
   */
  separateStart: ((n: number) => string) | null
  /**
   * Takes successes, files picked and total cost, in that order: (2, 3, 5) on the home page reads
   * 成功导入 2/3 篇知识 · 共消耗 5 苔果.
   */
  separateDone: (ok: number, n: number, cost: number) => string
  clipboardMissing: string
  linkFallbackTitle: string
  /**
   * In the pairs the line naming the stage comes first and its explanation second.
   */
  steps: {
    parse: [string, string]
    download: [string, string]
    extract: [string, string]
    syncStripped: (mb: string) => string
    /**
     * Null on the home page, so a caller has to check before calling it.
     */
    syncUploadTip: ((p: number) => string) | null
    submit: [string, string]
    listen: [string, string]
    localExtractTitle: string
    localSync: [string, string]
    localSubmitTitle: string
    localListenTitle: string
  }
}

/**
 * The patterns carry no g flag, so repeated `test` calls keep no position between messages. The
 * space page has no range offer, and its `noticeWords` therefore include 分区 and 监测到均为图片, which the
 * home page keeps in `rangeWords`.
 */
export const PAGE_TEXTS: Record<ImportPage, PageTexts> = {
  home: {
    allowedExts: ['txt', 'md', 'markdown', 'docx', 'doc', 'pdf', 'jpg', 'jpeg', 'png', 'webp'],
    badType: '仅支持常规文档 (TXT, MD, Word, PDF)',
    uploadRejected: '文档导入失败，请稍后重试',
    largeUploadFailed: '上传云端失败',
    noticeWords: /超时|拆分|过大|纯图片|扫描|无法提取/,
    rangeWords: /纯图片|扫描|分区|选区|监测到均为图片|检测到均为图片/,
    separateStart: null,
    separateDone: (ok, n, cost) => `成功导入 ${ok}/${n} 篇知识 · 共消耗 ${cost} 苔果`,
    clipboardMissing: '剪贴板为空，或请长按输入框粘贴',
    linkFallbackTitle: '视频灵感文案',
    steps: {
      parse: ['正在解析视频链接...', '正在获取视频内容信息'],
      download: ['【步骤 2/5】手机正在下载视频流...', '正在手机本地下载视频流'],
      extract: ['【步骤 3/5】Android 底层抽取音轨...', '硬件级极速提取原声音轨'],
      // Ignores the size it is called with; the space page prints it.
      syncStripped: () => '仅同步轻量音频，极速零流量损耗',
      syncUploadTip: null,
      submit: ['【步骤 5/5】正在提交智能转写任务...', 'AI 语音识别引擎已就绪，即将开始聆听'],
      listen: ['【步骤 5/5】苔果正在聆听与转写中...', '正在逐句高精度转写视频文案，请稍候'],
      localExtractTitle: '正在本地提取高清音频...',
      localSync: ['正在同步音频数据...', '安全同步至云端智能引擎'],
      localSubmitTitle: '正在启动智能转写...',
      localListenTitle: '苔果正在聆听与转写中...',
    },
  },
  space: {
    allowedExts: ['txt', 'md', 'markdown', 'docx', 'doc', 'pdf', 'jpg', 'jpeg', 'png'],
    badType: '仅支持常规文档与图片 (TXT, MD, Word, PDF, JPG, PNG)',
    uploadRejected: '文档导入失败，请检查网络',
    largeUploadFailed: '上传云端失败，请检查网络',
    noticeWords: /超时|拆分|过大|纯图片|扫描|无法提取|分区|监测到均为图片/,
    rangeWords: null,
    separateStart: (n) => `正在导入 (0/${n})...`,
    separateDone: (ok, n, cost) => `成功导入 ${ok}/${n} 篇文档 · 共计 ${cost} 苔果`,
    clipboardMissing: '请在输入框长按粘贴',
    linkFallbackTitle: '视频提取新知',
    steps: {
      parse: ['【步骤 1/5】正在解析视频地址...', '正在通过智能解析引擎提取无水印音视频源'],
      download: ['【步骤 2/5】手机正在下载视频流...', '已配置移动端防盗链Headers，直连CDN拉取'],
      extract: ['【步骤 3/5】Android 底层抽取音轨...', '通过 MediaExtractor 分离原声音轨，体积缩减90%+'],
      // `mb` arrives as a string, so rounding is up to the caller.
      syncStripped: (mb) => `正在同步精简音频 (${mb} MB)，零流量浪费`,
      // `p` is printed directly before the percent sign, so it has to be 0 to 100 and not a
      // fraction: 40 gives 40%.
      syncUploadTip: (p) => `同步进度: ${p}% (直传对象存储)`,
      submit: ['【步骤 5/5】正在提交智能转写任务...', '阿里云 ASR 引擎已就绪，即将开始逐句聆听'],
      listen: ['【步骤 5/5】苔果正在聆听与转写中...', '正在转写原声音频文案并智能分段，请稍候'],
      localExtractTitle: '【步骤 3/5】正在本地提取高清音频...',
      localSync: ['【步骤 4/5】正在安全同步音频数据...', '安全直传至云端智能引擎'],
      localSubmitTitle: '【步骤 5/5】正在启动智能转写...',
      localListenTitle: '【步骤 5/5】苔果正在聆听与转写中...',
    },
  },
}

/**
 * Wording common to both pages. `spiderFailed` contains 解析视频链接失败, which `linkErrorText` looks for;
 * a rewording has to keep that phrase or extend the pattern.
 */
export const TEXTS = {
  tooLarge: '文件大小不能超过 100MB',
  maskImage: '正在识别图片...',
  maskLargePdf: '深度解析中(约1-3分钟)',
  maskLargePdfParsing: 'AI逐页解析中...',
  maskUpload: '正在上传解析...',
  importFailed: '文档导入失败',
  importOk: '文档导入成功',
  noticeTitle: '文档导入提示',
  toRange: '前往分区导入',
  gotIt: '我知道了',
  rangeOnlyPdf: 'PDF 选区导入仅支持选择 PDF 文件',
  separateNone: '文档导入失败，请检查文件格式',
  refusedReview: '复习文件夹不支持导入文件',
  refusedFavorites: '收藏文件夹不支持导入文件',
  linkEmpty: '请粘贴视频分享链接',
  spiderFailed: '解析视频链接失败，请确认链接有效',
  submitFailed: '提交语音识别任务失败',
  transcribeFailed: '语音转写失败',
  queueTooLong: '转写排队时间较长，请稍后刷新列表查看',
  transcribeOk: '转写成功！正在生成笔记...',
  cancelled: '已取消',
  /** The job was already with the server, which has no way to stop it. */
  cancelledAfterSubmit: '已停止等待，转写仍会在云端完成，稍后可在列表中查看',
  pasted: '已粘贴',
  clipboardEmpty: '剪贴板为空',
  clipboardUnreadable: '请在输入框长按粘贴',
  notice: '提示',
  localFailed: '音视频解析提取失败',
  localFailedSpace: '音视频解析提取失败，请检查文件格式后重试。',
  localFailedTitle: '提取未完成',
  localReadTitle: '正在读取本地音视频数据...',
  sourceItems: ['从相册选择视频', '选择手机音频/文件'],
} as const

/** What the transcription panel says about a failure of the link flow. */
export function linkErrorText(message: string): string {
  // The first match wins, so the order of the tests is part of the result: a message with both 权限
  // and 无效 is reported as a private video, not as a bad link.
  if (/需要登录|无法公开|私密|权限/.test(message)) {
    return '该视频处于私密状态或需创作者授权登录，暂无法公开提取，请尝试提取其他公开视频。'
  }
  // `TEXTS.spiderFailed` ends up here, through its opening words.
  if (/解析视频链接失败|无效|不存在/.test(message)) return '未识别到有效的视频内容，请检查链接是否完整且公开可见。'
  // Stands before the download test, so 下载超时 is explained as a timeout and not as a failed
  // download.
  if (/超时|timeout|504/.test(message)) return '视频处理超时，请检查网络后重试，或尝试较短时长的视频。'
  if (/下载|download/.test(message)) return '视频流获取失败，请确认当前网络畅通后重试。'
  // A message that matches nothing is returned unchanged, as happens with `TEXTS.queueTooLong`;
  // only an empty one gets the general text.
  return message || '视频内容解析失败，请检查链接有效性或稍后重试。'
}

/** The sheets the pages open before the flows: their titles, rows and buttons. */
export const SHEETS = {
  importDocs: {
    title: '文档导入须知',
    cancel: '稍后再说',
    confirm: '同意并选择文件',
    home: {
      subtitle: '支持 TXT · MD · Word · PDF · 图片（20MB 内）',
      rows: [
        { label: '耗时', main: '常规文档秒级提取', sub: '扫描件或超大 PDF 需逐页解析，约 1~3 分钟' },
        { label: '苔果', main: '基础文档 1 枚 · PDF 每 2 页 1 枚', sub: '单次全量导入最高 10 苔果封顶' },
      ],
      rangeRow: { main: '只想导 PDF 其中几页？', sub: '选区导入按页裁剪，更快省苔果', action: '去选页 ›' },
    },
    space: {
      subtitle: '为确保内容顺畅解析与沉淀，请了解以下规范',
      rows: [
        { label: '格式支持', main: '支持 TXT、MD、Word、PDF 及常用图片', sub: '单文件体积建议不超过 20MB' },
        {
          label: '预计耗时',
          main: '短文本与常见文档秒级提取',
          sub: '复杂扫描件 / 超大 PDF（>5MB）需深度 AI 逐页解析，预计需 1~3 分钟，请耐心等待',
        },
        {
          label: '苔果结算',
          main: '基础文本 1 苔果 · PDF 每 2 页 1 苔果',
          sub: 'TXT、Word 及单图固定 1 苔果；多页 PDF 仅需每 2 页 1 枚，单次最多 10 苔果封顶',
        },
      ],
    },
  },
  images: {
    title: '图片识别须知',
    subtitle: '基于高精 OCR 智能提取图片文字，沉淀为系统知识',
    rows: [
      { label: '格式支持', main: '支持 JPG、PNG、WEBP 等图片格式', sub: '单张不超过 20MB，支持一次选择多张连续图片' },
      { label: '智能归档', main: '多图自动合并为单篇知识', sub: '一次选中的多张图片将按先后顺序自动提取并合并为一篇知识' },
      { label: '苔果结算', main: '每张图片消耗 1 苔果', sub: '高精度逐图 OCR 识别，按实际识别图片张数透明核算' },
    ],
    cancel: '稍后再说',
    confirm: '立即选择图片',
  },
  media: {
    title: '音视频导入须知',
    subtitle: '原声音频智能抽离转写，快速沉淀为结构化笔记',
    rows: [
      { label: '格式规格', main: '支持主流 MP4、MOV、MP3、M4A、WAV', sub: '单文件体积建议 ≤ 100MB（将秒级抽离原声音轨）' },
      { label: '处理时效', main: '原生秒级分离音轨 · 极速高精转写', sub: '依自然说话停顿智能分段，自动生成文案笔记' },
      { label: '苔果结算', main: '每 1 分钟音频仅消耗 1 苔果', sub: '不足 1 分钟按 1 分钟核算，依实际时长精准结算' },
    ],
    cancel: '稍后再说',
    confirm: '同意并选取视频',
  },
  mode: {
    // `n` is at least 2 in practice, since `chooseDocumentFiles` opens this dialog only for more
    // than one file.
    title: (n: number) => `已选择 ${n} 篇文档`,
    subtitle: '请选择沉淀到知识库中的保存方式',
    separate: { title: '分别保存为独立知识', tag: '推荐', desc: '每篇文档各生成一条独立知识卡片，方便分别复习与AI深度对话' },
    merge: { title: '合并为单篇长文', tag: '聚合', desc: '所有文档按顺序合并整理为单篇长文，分章节排版，合并结算苔果' },
    cancel: '取消',
    confirm: '确认导入',
  },
  largePdf: {
    // Divides by 1024 × 1024 and keeps one decimal: 7340032 bytes read as 7.0 MB. A PDF just over
    // the large limit shows 5.0.
    eyebrow: (bytes: number) => `约 ${(bytes / 1048576).toFixed(1)} MB · 大文件分流`,
    title: '怎么导入这份 PDF',
    whole: { title: '整本直接导', desc: '完整保留全篇内容，一次性收进知识库连贯阅读', action: '整本导入' },
    range: { title: '按选区拆解', desc: '按章节或页码分批提取，速度更快也更方便制卡', action: '按选区拆解' },
  },
  transcription: {
    link: { title: '视频链接提取新知', subtitle: '智能识别原声台词 · 自动排版沉淀' },
    local: { title: '导入本地音视频', subtitle: '分离音轨并智能转写为文字笔记' },
    placeholder: '长按此处直接粘贴视频链接...',
    paste: '粘贴',
    platformsLabel: '支持平台',
    platforms: ['抖音', '小红书', 'B站', '快手'],
    features: ['智能原声提取', '自然段落重排', '提取消耗'],
    costParts: ['视频每 1 分钟消耗 ', '1 苔果', '（不足 1 分钟按 1 分钟计）'],
    cancel: '取消',
    start: '开始解析',
    sourceLocal: '本地音视频',
    sourceLink: '在线视频解析',
    waitLocal: '正在智能提取本地原声，请稍候...',
    waitLink: '正在智能提取原声文字，请稍候...',
    stageTranscribing: '正在转写文案...',
    stageAudio: '正在处理音轨...',
    stop: '取消提取',
  },
} as const

/*
 * useExportModal keeps one reactive state for the sheet and returns it with the actions that
 * change it. Opening applies the mode rules, the choose functions set mode, scope and format, and
 * submit sends them to one of two endpoints. A good reply closes the sheet and stores the result
 * that copyLink later reads. The busy flag ties these together: while a request runs, submit,
 * close and chooseMode return without doing anything. The functions outside it hold no state and
 * only shape texts, cards and links.
 */
import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { api, apiBaseUrl, failureMessage } from '@/utils/api'
import { balanceVerdict } from '@/utils/pointsBalance'
import { takeBalance } from '@/components/knowledge/itemActions'

/**
 * The export sheet: the annotated text (free) or the AI summary (1 point) as a file the server lays out, with
 * the rules between mode, scope and format, the balance check before a summary export and the success card
 * with its copyable link.
 */

export type ExportMode = 'annotated' | 'summary'
export type ExportScope = 'full' | 'highlights'
export type ExportFormat = 'pdf' | 'docx' | 'md'

export interface KnowExportResult {
  url?: string
  filename?: string
  format?: string
  file_size?: number
  remain_tova?: number
  remain_points?: number
}

export interface ExportModalProps {
  visible: boolean
  mode: ExportMode
  docId: number | string
  docTitle: string
  annotationCount: number
  hasSummary: boolean
}

export interface FormatCard {
  key: ExportFormat
  mark: string
  name: string
  badge: string
  desc: string
}

/**
 * Each pair is the badge, then the description. A format with no annotated pair is not offered for
 * the annotated text, so adding that pair is enough to offer it there.
 */
const FORMATS: Record<ExportFormat, { mark: string; name: string; annotated?: [string, string]; summary: [string, string] }> = {
  pdf: {
    mark: 'PDF',
    name: 'PDF 高清文档',
    annotated: ['保留高亮 · 批注紧跟', '完整保留黄/绿/蓝高亮底色，批注卡片紧跟所在段落正下方，复习无需来回翻页。'],
    summary: ['高清排版 · 适合打印', '遵循 A4 专业书籍排版，宋体黑体混排，表格智能自适应缩放不溢出，适合打印默诵。'],
  },
  docx: {
    mark: 'DOC',
    name: 'Word 结构文档',
    annotated: ['底纹高亮 · 易于编辑', '标准 .docx 格式，保留彩色底纹高亮与段后同色批注框，电脑 Word / 手机 WPS / 微信均可直接看。'],
    summary: ['结构完整 · 易于编辑', '标准 .docx 格式，完整保留层级标题、引用框、答题示范段与完整踩分矩阵表。'],
  },
  md: { mark: 'MD', name: 'Markdown 纯文本', summary: ['纯文本 · 适配知识库', '纯正 GFM 语法，适配 Notion、Obsidian、Logseq、语雀等知识库无缝导入。'] },
}

/** The format cards a mode offers: Markdown only for the summary. */
export function formatCards(mode: ExportMode): FormatCard[] {
  // The cards follow the order in which FORMATS declares its keys: pdf, docx, md.
  return (Object.keys(FORMATS) as ExportFormat[])
    .filter((k) => mode === 'summary' || FORMATS[k].annotated)
    .map((k) => {
      const f = FORMATS[k]
      // The filter above has already dropped formats without an annotated pair, so the assertion
      // holds in annotated mode.
      const [badge, desc] = mode === 'annotated' ? f.annotated! : f.summary
      return { key: k, mark: f.mark, name: f.name, badge, desc }
    })
}

export function exportSubtitle(title: string, mode: ExportMode, annotations: number): string {
  if (!title) return ''
  // For the title 讲义 in annotated mode, 2 annotations give "含 2 处标注" and 0 give "纯原文高清排版".
  const tail = mode === 'summary' ? '高保真多格式交付' : annotations > 0 ? `含 ${annotations} 处标注` : '纯原文高清排版'
  return ` 《${title}》 · ${tail}`
}

/** A link the store answered as a path is made whole against the server's address. */
export const absoluteUrl = (url: string) => (/^https?:\/\//i.test(url) ? url : url ? `${apiBaseUrl()}${url.startsWith('/') ? '' : '/'}${url}` : '')

export function useExportModal(props: ExportModalProps, emit: { close: () => void }) {
  const ui = () => platform().ui
  const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => ui().toast({ title, icon, ...(duration ? { duration } : {}) })
  const state = reactive({
    mode: 'annotated' as ExportMode,
    scope: 'full' as ExportScope,
    format: 'pdf' as ExportFormat,
    busy: false,
    successVisible: false,
    lastMode: 'annotated' as ExportMode,
    result: null as KnowExportResult | null,
  })

  // Mode changes go through here so that annotated mode is not left with md, which it has no card
  // for; pdf takes its place.
  function setMode(mode: ExportMode) {
    state.mode = mode
    if (mode === 'annotated' && state.format === 'md') state.format = 'pdf'
  }

  // Format and scope outlive a closed sheet, so opening corrects only what no longer fits: md in
  // annotated mode, or highlights when the document has no annotations.
  function onOpen() {
    setMode(props.mode || 'annotated')
    if (props.annotationCount <= 0 && state.scope === 'highlights') state.scope = 'full'
  }

  // The immediate run covers a sheet that is mounted already visible, where no change would fire.
  watch(
    () => props.visible,
    (v) => v && onOpen(),
    { immediate: true },
  )
  // A mode that changes while the sheet is hidden can be ignored, because onOpen reads the prop
  // again.
  watch(
    () => props.mode,
    (m) => props.visible && setMode(m || 'annotated'),
  )

  function chooseMode(mode: ExportMode) {
    if (state.busy) return
    setMode(mode)
  }

  function chooseScope(scope: ExportScope) {
    if (scope === 'highlights' && props.annotationCount <= 0) {
      toast('当前文档暂无高亮与批注')
      return
    }
    state.scope = scope
  }

  function chooseFormat(format: ExportFormat) {
    if (format === 'md' && state.mode === 'annotated') return
    state.format = format
  }

  function close() {
    if (state.busy) return
    emit.close()
  }

  async function submit() {
    if (!props.docId || state.busy) return
    const summary = state.mode === 'summary'
    // Only the verdict 'short' stops the export here. With any other verdict the request goes out
    // and the server decides.
    if (summary && balanceVerdict(useUserStore(), 1) === 'short') {
      toast('苔果余额不足（导出需消耗 1 苔果）')
      return
    }
    // Set before the first await, so a second tap is turned away by the guard at the top.
    state.busy = true
    ui().showLoading({ title: '正在排版...', mask: true })
    try {
      const res = summary
        ? await api.exportKnowSummary<KnowExportResult>({ id: props.docId, format: state.format })
        : await api.exportKnowAnnotatedDoc<KnowExportResult>({ id: props.docId, format: state.format, scope: state.scope })
      ui().hideLoading()
      state.busy = false
      if (res.code === 200 && res.data) {
        // The success card has its own flag, so it can appear after the sheet has gone.
        emit.close()
        state.lastMode = state.mode
        // A missing url becomes an empty string, on which copyLink does nothing.
        state.result = { ...res.data, url: absoluteUrl(String(res.data.url ?? '')) }
        // The ?? keeps a remainder of 0, which is a valid new balance; the type check skips
        // replies that carry no number.
        const remain = res.data.remain_tova ?? res.data.remain_points
        if (summary && typeof remain === 'number') takeBalance(remain)
        state.successVisible = true
      } else toast(res.msg || '导出失败，请重试', 'none', 3000)
    } catch (err) {
      ui().hideLoading()
      state.busy = false
      // The texts are tried in order: the one failureMessage finds, the error's own message, then
      // a fixed sentence.
      toast(failureMessage(err) || (err instanceof Error && err.message) || '导出异常，请稍后重试', 'none', 3000)
    }
  }

  // inBrowser changes only the toast; the same link is copied either way.
  async function copyLink(inBrowser: boolean) {
    const url = state.result?.url
    if (!url) return
    try {
      await platform().device.setClipboard(url)
    } catch {
      toast('复制链接失败，请重试')
      return
    }
    if (inBrowser) toast('链接已复制，请在浏览器中打开', 'none', 3000)
    else toast('下载链接已复制', 'success')
  }

  return {
    state,
    chooseMode,
    chooseScope,
    chooseFormat,
    close,
    submit,
    copyLink,
    hideSuccess: () => (state.successVisible = false),
  }
}

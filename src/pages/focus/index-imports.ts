/**
 * The start page's quick imports into the top level of the knowledge base: documents (one, several
 * separately or merged), up to nine images, and pasted video or web links. Built on the import pipeline's
 * routing (a PDF above 5 MB goes through the object store) with the start page's own texts.
 */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { api, failureMessage } from '@/utils/api'
import { DOC_ACCEPT, extOf, pickDocumentFiles, pickImageFiles, type PickedFile } from '@/utils/filePicker'
import { errorText, flowKit, KNOW_DOCS_FOLDER, routeDocImport, type KnowImportResult, type MergedImportItem } from '@/utils/importFlows/documents'
import type { ImportHost } from '@/utils/importFlows/host'
import { importDone, importKey } from '@/utils/importFlows/importKey'
import { IMAGE_PICK_COUNT, LARGE_PDF_BYTES } from '@/utils/importFlows/texts'
import { withUploads } from '@/utils/qiniuUploader'
import { isRecord } from '@/utils/records'
import { isLinkText } from '@/utils/focus/pastedText'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'
import { createImportState, type ImportState } from './index-import-state'

/**
 * Pause between a finished document or image import and the reload of the recent document.
 */
const RELOAD_MS = 100

/**
 * A cost that is missing, zero or not a number gives the fallback, while a numeric string such as
 * "4" counts as 4.
 */
const costOf = (data: unknown, fallback: number) => (isRecord(data) && Number(data.cost_tova)) || fallback
/**
 * Strictly above the limit: a PDF of exactly `LARGE_PDF_BYTES` is not large.
 */
const isLargePdf = (f: PickedFile) => extOf(f.name) === 'pdf' && f.size > LARGE_PDF_BYTES
/**
 * Prefers the picked `File` object and falls back to the path where the picker gave none.
 */
const uploadable = (f: PickedFile) => f.file ?? f.path

/**
 * The caller may pass in the `state` it already draws from. The bubble and the dialog are
 * therefore changed in place throughout; replacing either object would cut the page off from later
 * changes.
 */
export function useStartImports(
  deps: { knowledgeText: Ref<string>; reloadRecent: () => void | Promise<void> },
  state: ImportState = createImportState(),
) {
  const { bubble, mode } = state
  // The start page imports into the top level of the library, as the knowledge home does.
  const host: ImportHost = {
    page: 'home',
    folderId: () => 0,
    transcribeFolderId: () => 0,
    reload: () => void deps.reloadRecent(),
    // No page range is offered here, so a request to open that choice does nothing.
    openPdfRange: () => undefined,
  }
  const kit = flowKit(host)
  const ui = () => platform().ui

  // Closes the loading indicator before showing the text. The imports below end in this call on
  // success and on failure alike, so none of them needs to hide its own loading.
  function toast(title: string, duration?: number) {
    ui().hideLoading()
    ui().toast({ title, icon: 'none', duration })
  }

  // Follows a successful document or image import. A storage failure is swallowed because the
  // import itself has already succeeded, and the recent document is still reloaded.
  function imported() {
    try {
      platform().storage.set(REFRESH_KEY, true)
    } catch {
      // the knowledge home reloads on its own show too
    }
    setTimeout(() => void deps.reloadRecent(), RELOAD_MS)
  }

  /** "导入资料": a pasted link goes to the link import; otherwise the bubble opens under the card. */
  function importEntry(card?: { bottom: number; right: number }, windowWidth = 390) {
    const text = deps.knowledgeText.value.trim()
    // Checked before the bubble, so a tap with a link in the note field neither opens nor closes
    // it.
    if (isLinkText(text)) {
      void importLink(text)
      return
    }
    if (bubble.visible) {
      bubble.visible = false
      return
    }
    // With `windowWidth` 390 and a card ending at bottom 300, right 370, the bubble sits at 308px
    // from the top and 20px from the right, never closer than 16px. Without a card it keeps its
    // last position.
    if (card) {
      bubble.top = `${Math.round(card.bottom + 8)}px`
      bubble.right = `${Math.max(16, Math.round(windowWidth - card.right))}px`
    }
    bubble.visible = true
  }

  // Neither import is awaited; both catch their own errors, so nothing is left to handle here.
  function chooseFromBubble(kind: 'docs' | 'images') {
    bubble.visible = false
    void (kind === 'docs' ? importDocuments() : importImages())
  }

  // One file is imported at once, while several wait in the mode dialog for `confirmMode`. A
  // failed or empty pick ends without a toast.
  async function importDocuments() {
    let files: PickedFile[]
    try {
      files = await pickDocumentFiles({ accept: DOC_ACCEPT })
    } catch (err) {
      console.warn('[StartPage] picker failed:', errorText(err))
      return
    }
    if (files.length === 0) return
    if (files.length > 1) {
      // The choice goes back to separate on each pick, so an earlier merge does not carry over.
      Object.assign(mode, { visible: true, files, choice: 'separate' })
      return
    }
    await importOne(files[0]!)
  }

  async function importOne(file: PickedFile) {
    ui().showLoading({ title: '正在提取文档...', mask: true })
    try {
      // The shared routing decides between the direct upload and the object store; only the
      // wording of the result belongs to this page.
      const res = await routeDocImport(kit, file)
      if (res.code === 200) {
        const d: KnowImportResult = isRecord(res.data) ? res.data : {}
        const n = costOf(d, 1)
        toast(d.used_workflow ? `AI深度提取成功 · 消耗 ${n} 苔果` : `智能提取成功 · 消耗 ${n} 苔果`, 2500)
        imported()
      } else toast(res.msg || '文档导入失败')
    } catch (err) {
      toast(errorText(err) || '文档处理失败')
    }
  }

  // Takes the files and the choice out before the dialog is cleared. Clearing assigns a new array,
  // so the local list stays intact, and a second confirm finds no files and returns.
  async function confirmMode() {
    const files = mode.files
    const choice = mode.choice
    Object.assign(mode, { visible: false, files: [] })
    if (files.length === 0) return
    if (choice === 'merge') await importMerged(files)
    else await importSeparately(files)
  }

  function cancelMode() {
    Object.assign(mode, { visible: false, files: [] })
  }

  // Imports one file after another. A refused or failed file is logged and skipped, so the rest
  // still go through and the closing toast gives the successes out of all files.
  async function importSeparately(files: PickedFile[]) {
    const n = files.length
    let ok = 0
    let total = 0
    for (const [i, file] of files.entries()) {
      ui().showLoading({ title: `正在导入 (${i + 1}/${n})...`, mask: true })
      try {
        const res = await routeDocImport(kit, file)
        if (res.code !== 200) {
          console.warn('[StartPage] import refused:', res.msg ?? '')
          continue
        }
        ok += 1
        // Each success without a stated cost adds 1.
        total += costOf(res.data, 1)
      } catch (err) {
        console.warn('[StartPage] import failed:', errorText(err))
      }
    }
    // One success is enough to report and refresh; the failure text appears only when no file got
    // through.
    if (ok > 0) {
      toast(`成功导入 ${ok}/${n} 篇知识 · 共消耗 ${total} 苔果`, 3000)
      imported()
    } else toast('文档导入失败，请检查文件格式')
  }

  // Uploads run one by one so that `items` follows the order of the picked files. An error in any
  // of them reaches the catch below and no merged document is requested.
  async function importMerged(files: PickedFile[]) {
    const n = files.length
    try {
      ui().showLoading({ title: `正在上传文档 (1/${n})...`, mask: true })
      const res = await withUploads(async (upload) => {
        const items: MergedImportItem[] = []
        for (const [index, file] of files.entries()) {
          ui().showLoading({ title: `正在上传 (${index + 1}/${n})...`, mask: true })
          if (isLargePdf(file)) {
            const stored = await upload(uploadable(file), file.name, KNOW_DOCS_FOLDER)
            // The merge refers to a large PDF by its key, so an upload that returns none ends the
            // whole merge.
            if (!stored?.key) throw new Error('上传云端失败')
            items.push({ qiniu_key: stored.key, qiniu_url: stored.url, file_name: file.name, file_size: file.size })
            continue
          }
          const res = await api.uploadTempDoc<{ temp_path?: string }>(uploadable(file), file.name)
          const path = isRecord(res.data) ? res.data.temp_path : undefined
          if (typeof path === 'string' && path) items.push({ temp_path: path, file_name: file.name, file_size: file.size })
        }
        ui().showLoading({ title: 'AI 深度合并排版中...', mask: true })
        // The key is built from the same files that `importDone` receives, and that call is made
        // only after a 200; a refused or failed attempt does not reach it.
        return api.importMergedDocs({ folder_id: 0, type: 'document', items, create_key: importKey('merge', files) })
      })
      if (res.code === 200) {
        importDone('merge', files)
        // Without a stated cost, one per file is shown: three files give 3.
        toast(`合并长文导入成功 · 消耗 ${costOf(res.data, n)} 苔果`, 3000)
        imported()
      } else toast(res.msg || '文档合并导入失败')
    } catch (err) {
      toast(errorText(err) || '文档合并处理异常')
    }
  }

  async function importImages() {
    let files: PickedFile[]
    try {
      files = await pickImageFiles({ count: IMAGE_PICK_COUNT })
    } catch (err) {
      console.warn('[StartPage] picker failed:', errorText(err))
      return
    }
    const n = files.length
    if (n === 0) return
    // Read once for the whole batch, so generated names share the time and differ by their
    // position, as in `image_<now>_1.jpg` and `image_<now>_2.jpg`.
    const now = platform().now()
    try {
      ui().showLoading({ title: n > 1 ? `正在上传第 1/${n} 张图片...` : '正在上传图片...', mask: true })
      const items: MergedImportItem[] = []
      for (const [index, file] of files.entries()) {
        const i = index + 1
        if (n > 1) ui().showLoading({ title: `正在上传 (${i}/${n})...`, mask: true })
        const generated = `image_${now}_${i}.jpg`
        const res = await api.uploadTempDoc<{ temp_path?: string; file_name?: string; file_size?: number }>(uploadable(file), file.name || generated)
        const d = isRecord(res.data) ? res.data : {}
        // Both a 200 and a non-empty path are required. The first upload lacking either ends the
        // import before the merge, with the server's message or else the image's number.
        if (res.code !== 200 || typeof d.temp_path !== 'string' || !d.temp_path) throw new Error(res.msg || `第 ${i} 张图片上传失败`)
        // The picked name and size come first, then the server's. A size of 0 also falls through,
        // and ends at 0 when the server gives no number.
        items.push({ temp_path: d.temp_path, file_name: file.name || d.file_name || generated, file_size: file.size || Number(d.file_size) || 0 })
      }
      ui().showLoading({ title: 'AI 逐图高精提取中...', mask: true })
      const res = await api.importMergedDocs({ folder_id: 0, type: 'image', items, create_key: importKey('images', files) })
      if (res.code === 200) {
        importDone('images', files)
        toast(`图片导入成功 · 消耗 ${costOf(res.data, n)} 苔果`, 2500)
        deps.knowledgeText.value = ''
        imported()
      } else toast(res.msg || '图片导入失败')
    } catch (err) {
      toast(errorText(err) || '图片处理失败')
    }
  }

  // Sends the whole trimmed text, including words around the link. The note field is emptied only
  // on success, so a link that failed stays there for another try.
  async function importLink(text: string) {
    ui().showLoading({ title: '正在提取网络内容...', mask: true })
    try {
      const res = await api.spiderVideo(text)
      if (res.code === 200) {
        toast('网络内容提取成功')
        deps.knowledgeText.value = ''
        void deps.reloadRecent()
      } else toast(res.msg || '链接解析失败')
    } catch (err) {
      toast(failureMessage(err) || '网络请求失败')
    }
  }

  return { bubble, mode, importEntry, chooseFromBubble, importDocuments, importImages, importLink, confirmMode, cancelMode }
}

export type StartImports = ReturnType<typeof useStartImports>

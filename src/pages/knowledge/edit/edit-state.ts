/**
 * The note editor: a new note (from the library, a space or a start-page text) or an existing one, written in
 * the rich-text editor and saved with 完成. The save carries the editor's last keystrokes (it waits for the
 * editor's flush), and what is typed while it runs is saved too before the page leaves; one note is made
 * however often 完成 is tapped or retried, and a note that failed to load is never saved over.
 */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { api, failureMessage } from '@/utils/api'
import { leavePage } from '@/utils/leavePage'
import { docTagsOf, type KnowDocDetail } from '@/utils/reader/docDetail'
import { DEFAULT_BAR_COLOR, editorTextReader, useEditorChannel, type ActiveFormats, type EditorBridge } from '@/utils/reader/editorCommand'
import { newCreateKey } from '@/utils/requests/createKey'
import { HANDOVER_KEYS, takeHandOver } from '@/utils/requests/deviceDrafts'
import {
  dropUnsavedDoc,
  keepUnsavedDoc,
  keptTextsOver,
  newSaveKey,
  newVisitKey,
  readUnsavedDoc,
  saveConflictCopy,
  sayBothKept,
  STALE_SAVE_CODE,
  versionFields,
  type UnsavedDoc,
} from '@/utils/reader/unsavedDoc'
import { countContentChars, markdownToPlainText } from '@/utils/text'
import { plainTextAsMarkup } from '@/utils/text/typedMarks'
import { REFRESH_KEY } from '@/utils/knowledge/libraryKeys'

export const FLUSH_WAIT_MS = 800
export const LEAVE_DELAY_MS = 500
const BLUR_RESET_MS = 150
const KEYBOARD_CLOSED_SLACK = 40


/** A note's title from the text it starts from: the whole of a short single line, else its first 18 characters. */
export function titleFromText(text: string): string {
  const chars = Array.from(text)
  return chars.length <= 25 && !text.includes('\n') ? text : chars.slice(0, 18).join('')
}

/** A hand-over text is the note's text; characters that markdown would read as HTML are written as entities. */

export function useNoteEditor() {
  const ui = () => platform().ui
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui().toast({ title, icon })

  const noteId = ref<number | null>(null)
  const title = ref('')
  const content = ref('')
  const plainText = ref('')
  const tags = ref<string[]>([])
  const folderId = ref<number | 'favorite'>(0)
  const saving = ref(false)
  const charCount = ref(0)
  const keyboardHeight = ref(0)
  const hubOpen = ref(false)
  const colorsOpen = ref(false)
  const currentColor = ref(DEFAULT_BAR_COLOR)
  const activeFormats = shallowRef<ActiveFormats>({})
  const loadFailed = ref(false)
  // The stored version the note was loaded at, and this device's run of saves from it.
  let noteVersion: number | undefined
  let saveKey = newSaveKey(platform().now())
  // This visit's own place for its unsaved text: another new note, or another tab of this one, keeps its own.
  let visit = newVisitKey(platform().now())
  const { editorCommand, sendRenderCommand } = useEditorChannel()

  const sendInit = (text: string) => setTimeout(() => sendRenderCommand('init', { content: text }), 0)

  // ------------------------------------------------------------ loading

  async function loadNote(id: number) {
    ui().showLoading({ title: '加载中...', mask: true })
    try {
      const res = await api.getKnowDocDetail<KnowDocDetail>(id)
      if (res.code === 200 && res.data) {
        const d = res.data
        title.value = d.title ?? ''
        content.value = d.content || d.content_txt || ''
        plainText.value = d.content_txt || markdownToPlainText(content.value)
        charCount.value = countContentChars(content.value)
        tags.value = docTagsOf(d.tags, d.label)
        folderId.value = Number(d.folder_id) || 0
        noteVersion = typeof d.version === 'number' ? d.version : undefined
        loadFailed.value = false
        const kept = adoptKept(id)
        sendInit(content.value)
        if (kept) void saveAll()
      } else {
        loadFailed.value = true
        toast(res.msg || '笔记加载失败')
      }
    } catch (err) {
      loadFailed.value = true
      console.error('加载文档失败:', err)
    } finally {
      ui().hideLoading()
    }
  }

  function startNew(query: Record<string, string | undefined>) {
    let text: string
    // The start page's hand-over is this user's and is read once, whichever way the page was opened.
    const handedOver = takeHandOver(HANDOVER_KEYS.note)
    if (query.content !== undefined && query.content !== '') {
      try {
        text = decodeURIComponent(query.content)
      } catch {
        text = query.content
      }
    } else {
      text = handedOver
      // A new note whose save never got through comes back, and is sent again with the key of its create; a
      // new note opened with text of its own is another note, and leaves that one kept for the next open.
      if (!text.trim() && adoptKept(0)) {
        sendInit(content.value)
        void saveAll()
        return
      }
    }
    let init = ''
    if (text.trim()) {
      text = text.trim()
      title.value = titleFromText(text)
      // A handed-over text is the user's own words: it is markup that reads as written, marks and all.
      init = plainTextAsMarkup(text)
      content.value = init
      plainText.value = text
      charCount.value = countContentChars(init)
    }
    sendInit(init)
  }

  /**
   * Text of this note that an earlier visit could not save takes the form's place; false when there is none.
   * For a note not made yet, the oldest of those kept is taken up, one per open; the page takes over its place.
   */
  function adoptKept(id: number): boolean {
    const all = keptTextsOver(id, { title: title.value, content: content.value, label: tags.value.join(',') })
    const kept = id === 0 ? all[all.length - 1] : all[0]
    if (!kept) return false
    title.value = kept.title
    content.value = kept.content
    plainText.value = kept.contentTxt
    charCount.value = countContentChars(kept.content || kept.contentTxt)
    tags.value = kept.label.split(',').filter(Boolean)
    if (id === 0) folderId.value = kept.folderId
    noteVersion = kept.version
    saveKey = kept.saveKey
    if (kept.createKey) createKey = kept.createKey
    visit = kept.visit
    return true
  }

  // ------------------------------------------------------------ editor reports

  let flushWaiter: (() => void) | null = null

  function applyEditorText(payload: { md: unknown; plain?: unknown }) {
    if (typeof payload?.md !== 'string') return
    content.value = payload.md
    plainText.value = typeof payload.plain === 'string' ? payload.plain : markdownToPlainText(payload.md)
    charCount.value = countContentChars(payload.md || plainText.value)
  }

  const editorText = editorTextReader(applyEditorText, () => undefined)

  function handleAppEditorUpdate(payload: { md: unknown; plain?: unknown }) {
    if (typeof payload?.md === 'string') {
      editorText.drop()
      applyEditorText(payload)
    }
    const done = flushWaiter
    flushWaiter = null
    done?.()
  }

  function handleAppEditorSelection(payload: { activeFormats?: ActiveFormats }) {
    if (payload?.activeFormats) activeFormats.value = payload.activeFormats
  }

  /** Asks the editor for its content and waits for the report (or a short while when none comes). */
  function flushEditor(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        flushWaiter = null
        resolve()
      }, FLUSH_WAIT_MS)
      flushWaiter = () => {
        clearTimeout(timer)
        resolve()
      }
      sendRenderCommand('flushSave')
    })
  }

  // ------------------------------------------------------------ keyboard

  let focused = false
  let blurTimer: ReturnType<typeof setTimeout> | null = null
  let largestHeight = 0

  function onFocus() {
    focused = true
    if (blurTimer) clearTimeout(blurTimer)
    blurTimer = null
  }

  function onBlur() {
    focused = false
    if (blurTimer) clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      blurTimer = null
      if (!focused) keyboardHeight.value = 0
    }, BLUR_RESET_MS)
  }

  function onWindowResize(height: number) {
    largestHeight = Math.max(largestHeight, height)
    if (largestHeight - height <= KEYBOARD_CLOSED_SLACK) keyboardHeight.value = 0
  }

  const bottomSpacer = () => (keyboardHeight.value > 0 ? `${Math.min(keyboardHeight.value, 360) + 120}px` : 'calc(420 * var(--tova-rpx, 0.52px))')

  // ------------------------------------------------------------ tags, colours, hub

  async function addTag() {
    const res = await ui().modal({ title: '添加标签', editable: true, placeholderText: '例如：工作笔记、AI深度、复盘思考' })
    if (!res.confirm) return
    const tag = String(res.content ?? '').trim()
    if (tag && !tags.value.includes(tag)) tags.value = [...tags.value, tag]
  }

  const removeTag = (index: number) => {
    tags.value = tags.value.filter((_t, i) => i !== index)
  }

  /** The colour bar follows the pick; the toolbar sends the colour to the editor itself. */
  function pickColor(value: string) {
    currentColor.value = value || DEFAULT_BAR_COLOR
  }

  const toggleColors = () => {
    colorsOpen.value = !colorsOpen.value
  }

  function openFromHub(kind: 'chat' | 'plan') {
    hubOpen.value = false
    const id = noteId.value
    if (id === null) return
    const t = title.value.trim()
    const url = kind === 'chat'
      ? `/pages/knowledge/chat?id=${id}&title=${encodeURIComponent(t || '对话新知')}&know_type=1`
      : `/pages/focus/transition?title=${encodeURIComponent(t || '从文档拆解计划')}&know_id=${id}`
    platform().nav.open(url).catch((err: unknown) => console.warn('[NoteEditor] page did not open:', err))
  }

  // ------------------------------------------------------------ saving

  let leaving = false
  // One key for this draft's create: a retry after a lost answer is answered with the note the first try made.
  let createKey: string | null = null

  /** What one save sends; a later edit of any of it needs another save. */
  const snapshot = () => `${editorText.changes()}\u0000${title.value.trim()}\u0000${tags.value.join(',')}`

  /** One save of the form as it stands after the editor's flush; false (with its toast) when it failed. */
  async function saveOnce(): Promise<boolean> {
    await flushEditor()
    editorText.take()
    const isNew = noteId.value === null
    const fields: Record<string, unknown> = {
      id: noteId.value ?? 0,
      title: title.value.trim(),
      content: content.value,
      content_txt: plainText.value,
      label: tags.value.join(','),
      folder_id: folderId.value,
    }
    if (isNew) {
      fields.is_ai_enabled = useUserStore().defaultAiMemory === 0 ? 0 : 1
      createKey ??= newCreateKey('know_doc', platform().now())
      fields.create_key = createKey
    }
    // Until the server has it, the text lives on the device too: a closed app or a dead network loses nothing.
    const copyKey = readUnsavedDoc(noteId.value ?? 0, visit)?.copyKey
    const kept: UnsavedDoc = {
      id: noteId.value ?? 0,
      visit,
      title: title.value,
      content: content.value,
      contentTxt: plainText.value,
      label: tags.value.join(','),
      folderId: folderId.value,
      ...(noteVersion === undefined ? {} : { version: noteVersion }),
      saveKey,
      ...(isNew && createKey ? { createKey } : {}),
      ...(copyKey ? { copyKey } : {}),
    }
    keepUnsavedDoc(kept)
    Object.assign(fields, isNew ? {} : versionFields(kept))
    try {
      const res = await api.saveKnowDoc<{ id?: number; doc_id?: number; version?: number }>(fields)
      if (res.code === 200) {
        const id = Number(res.data?.id ?? res.data?.doc_id ?? noteId.value) || null
        if (id !== null) noteId.value = id
        if (typeof res.data?.version === 'number') noteVersion = res.data.version
        dropUnsavedDoc(kept.id, visit)
        return true
      }
      // Saved elsewhere since it was opened: the note's text is kept beside it as a copy, and said.
      if (res.code === STALE_SAVE_CODE) return keptAsCopy(kept)
      toast(res.msg || '保存失败')
    } catch (err) {
      console.warn('[NoteEditor] save failed:', failureMessage(err) ?? err)
      toast('保存失败，请检查网络')
    }
    return false
  }

  /** The notice of a copy this 完成 made, while it is open. */
  let copyNotice: Promise<unknown> | null = null
  function takeCopyNotice(): Promise<unknown> | null {
    const shown = copyNotice
    copyNotice = null
    return shown
  }

  async function keptAsCopy(kept: UnsavedDoc): Promise<boolean> {
    const copy = await saveConflictCopy(kept)
    if (!copy) {
      toast('保存失败，请检查网络')
      return false
    }
    dropUnsavedDoc(kept.id, visit)
    copyNotice = sayBothKept(copy.title)
    return true
  }

  /** Saves until what was sent is what the page holds: the editor keeps taking text while a save runs. */
  async function saveAll(): Promise<boolean> {
    for (;;) {
      const sent = snapshot()
      if (!(await saveOnce())) return false
      if (snapshot() === sent) return true
    }
  }

  async function save() {
    if (saving.value || leaving) return
    if (loadFailed.value) {
      toast('笔记未能加载，请返回后重试')
      return
    }
    if (!title.value.trim()) {
      toast('请填写标题')
      return
    }
    saving.value = true
    takeCopyNotice()
    if (!(await saveAll())) {
      saving.value = false
      return
    }
    try {
      platform().storage.set(REFRESH_KEY, '1')
    } catch {
      // the home reloads on its own next time
    }
    platform().nav.emit('doc-updated', { id: noteId.value })
    leaving = true
    const saved = snapshot()
    const notice = takeCopyNotice()
    // The note was not saved over but kept as a copy: the notice says so, and the page leaves once it is read.
    if (notice) {
      await notice.catch(() => undefined)
      void leave(saved)
      return
    }
    toast('保存成功', 'success')
    setTimeout(() => void leave(saved), LEAVE_DELAY_MS)
  }

  /** Leaves once what was typed after the success is saved too; stays when that save fails. */
  async function leave(saved: string) {
    if (snapshot() !== saved && !(await saveAll())) {
      leaving = false
      saving.value = false
      return
    }
    // Opened on its own (a shared or reloaded address), the note editor leaves to the library.
    void leavePage('/pages/knowledge/index')
  }

  // ------------------------------------------------------------ lifecycle

  let stopKeyboard: (() => void) | null = null
  onLoad((query) => {
    const folder = query.folder_id
    folderId.value = folder === 'favorite' ? 'favorite' : Number.parseInt(String(folder ?? '0'), 10) || 0
    stopKeyboard = platform().device.onKeyboardHeightChange?.((h) => (keyboardHeight.value = h > 0 ? h : 0)) ?? null
    const id = Number(query.id)
    if (query.id && Number.isInteger(id) && id > 0) {
      noteId.value = id
      void loadNote(id)
    } else startNew(query)
  })

  onUnload(() => {
    editorText.stop()
    stopKeyboard?.()
    stopKeyboard = null
    if (blurTimer) clearTimeout(blurTimer)
  })

  const bridge: EditorBridge = {
    onAppEditorUpdate: handleAppEditorUpdate,
    onAppEditorChange: (read) => editorText.changed(read),
    onAppEditorSelection: handleAppEditorSelection,
    onAppEditorFocus: onFocus,
    onAppEditorBlur: onBlur,
  }

  return {
    noteId, title, content, plainText, tags, folderId, saving, charCount, keyboardHeight, hubOpen, colorsOpen,
    currentColor, activeFormats, loadFailed, editorCommand, bridge,
    sendRenderCommand, save, addTag, removeTag, pickColor, toggleColors, openFromHub, onFocus, onBlur, onWindowResize,
    bottomSpacer, handleAppEditorUpdate, handleAppEditorSelection,
  }
}

/*
 * Holds the state and actions behind one space screen. The route id arrives in `onLoad` and starts
 * a load; `applyDetail` puts the answer into the space info, rows and subspaces, and the computed
 * flags and labels follow from those. Actions check these flags, send their request and, on
 * success, mostly load again rather than patch the state by hand. Row actions and import sheets
 * are built by their own composables, which receive this page's refs and callbacks. `dispose` ends
 * the page's life: it stops the keyboard listener and the tour timer and makes late answers
 * harmless.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation/lifecycle'
import { api } from '@/utils/api'
import { createDraft } from '@/utils/requests/createDraft'
import { answeredData, LoadRefused, useLoad } from '@/utils/requests/loadState'
import { createLocalEdits } from '@/utils/knowledge/localEdits'
import { fetchPointsRules, getPointsRuleCost, type RuleCost } from '@/utils/pointsRule'
import { useUserStore } from '@/stores/user'
import { FAVORITE_ID, folderChoicesColor, type KnowFolder } from '@/utils/knowledge/knowFolder'
import { useImportSheets, type AddMenuKind } from '@/components/knowledge/import/importSheets'
import { useSpaceActions } from './folder-actions'
import {
  canCreateSubFolder as canCreateIn,
  DEFAULT_SPACE,
  docCountOf,
  filterSpaceItems,
  isCurrentParent as isParentOf,
  isFolderRow,
  isFavoriteSpace as isFavoriteOf,
  isLockedSubspace,
  isReviewSpace as isReviewOf,
  memoryHelpColor,
  memoryStatusOf,
  spaceThemeOf,
  subFolderMoveTargets as moveTargetsOf,
  type SpaceInfo,
  type SpaceItem,
} from '@/pages/knowledge/folder/space'
import { openPage } from '@/utils/knowledge/openPage'
import { costText } from '@/utils/knowledge/libraryTexts'
import { GUIDE_KEYS } from '@/utils/guideKeys'

export const SPACE_GUIDE_KEY = GUIDE_KEYS.space
export const SPACE_GUIDE_DELAY_MS = 500
const LOCKED_SUBSPACE = '复习分类只能在复习中操作'
const MAX_LEVEL = '已达最大2级层级，无法新建子空间'
const enc = encodeURIComponent

const toast = (title: string, extra: { icon?: 'success' | 'none'; duration?: number } = {}) =>
  platform().ui.toast({ title, icon: extra.icon ?? 'none', duration: extra.duration })

/**
 * Every part may be missing from an answer: without `folder` the header stays as it was, while a
 * missing list is read as an empty one.
 */
interface FolderDetail {
  folder?: SpaceInfo
  items?: SpaceItem[]
  sub_folders?: KnowFolder[]
}

/** The space page: one space with its subspaces, search, memory, ask bar, item actions and imports. */
export function useSpacePage() {
  const user = useUserStore()
  // Stays at favourites when the page is opened without an id. It must hold a string, because it
  // is compared with `FAVORITE_ID` by strict equality.
  const folderId = ref(FAVORITE_ID)
  // A copy, because `ref` wraps the object it is given: a field written through it would otherwise
  // change the shared default.
  const folderInfo = ref<SpaceInfo>({ ...DEFAULT_SPACE })
  // Only replacing the array updates the screen. Changing a row or pushing into the list in place
  // goes unnoticed.
  const folderItems = shallowRef<SpaceItem[]>([])
  const subFolders = shallowRef<KnowFolder[]>([])
  const searchKeyword = ref('')
  const askText = ref('')
  const keyboardHeight = ref(0)
  const createSubFolderVisible = ref(false)
  const manageSubFoldersVisible = ref(false)
  const subFolderMoveVisible = ref(false)
  const spaceGuideVisible = ref(false)
  const newFolderName = ref('')
  const newFolderColorIndex = ref(0)
  // The subspace the move sheet is about. Null means no move is under way, and `moveSubFolderTo`
  // then does nothing.
  const movingSubFolder = shallowRef<KnowFolder | null>(null)
  let disposed = false
  /**
   * The space's content. Its latest try failed, was refused or went unanswered for the deadline: the page keeps
   * what it showed and says so; until a first answer, no count and no "empty" is shown.
   */
  const detail = useLoad(
    async () => {
      // The mark has to be taken before the request leaves, so that edits made while it is out
      // count as newer than its reply. `edits` is declared further down, which works because the
      // loader first runs after this setup has finished.
      const sentAt = edits.mark()
      const data = answeredData(await api.getKnowFolderDetail<FolderDetail>(folderId.value))
      // Throwing makes an answer without data a failed load. Returning instead would pass it on to
      // `applyDetail` as if the space had been read.
      if (!data) throw new LoadRefused('no space in the answer')
      return { data, sentAt }
    },
    { failureLog: '获取文件夹详情失败:', onAnswer: ({ data, sentAt }) => applyDetail(data, sentAt) },
  )
  const loadFailed = detail.failed
  /** A try is on its way, inside its deadline. */
  const isLoading = detail.busy
  /** A load of this space has answered: before that, an empty list is no answer yet, not an empty space. */
  const hasLoaded = detail.known
  /** The new-subspace dialog's draft: one create at a time, one key per draft, kept until the create is confirmed. */
  const subFolderDraft = createDraft<{ name: string; colorIndex: number }>('space', () => `subspace_${folderId.value}`)
  const allFolders = shallowRef<KnowFolder[]>([])
  const isPushingMemory = ref(false)
  const memoryHelpVisible = ref(false)
  const memoryExplainerVisible = ref(false)
  const addMenuVisible = ref(false)
  // Worked out from the rules at hand when the page is built, and again once the rules have been
  // fetched after mounting.
  const mindmapCostRule = ref<RuleCost>(getPointsRuleCost('ai_mindmap', 2, 10))
  // At most one tour timer is pending; null means none.
  let guideTimer: ReturnType<typeof setTimeout> | null = null
  /** Stars and switches set on the device since a load left are laid over its reply. */
  const edits = createLocalEdits<SpaceItem>((it) => (isFolderRow(it) ? `sub_${String(it.id)}` : it.id))

  // Looks at the route id and the loaded info together, so the verdict can change when the first
  // answer replaces the default info.
  const isFavoriteSpace = computed(() => isFavoriteOf(folderId.value, folderInfo.value))
  const isReviewSpace = computed(() => isReviewOf(folderInfo.value))
  const isRestrictedSpace = computed(() => isReviewSpace.value || isFavoriteSpace.value)
  const canCreateSubFolder = computed(() => canCreateIn(folderId.value, folderInfo.value))
  const docCount = computed(() => docCountOf(folderItems.value))
  const filteredItems = computed(() => filterSpaceItems(folderItems.value, searchKeyword.value))
  const spaceTheme = computed(() => spaceThemeOf(folderInfo.value))
  // Takes the favourites answer from the route id alone. `isFavoriteSpace` is also true for the
  // default info, so an ordinary space would be treated as favourites here until its first answer.
  const memoryStatus = computed(() => memoryStatusOf(folderInfo.value, folderItems.value, folderId.value === FAVORITE_ID, isPushingMemory.value))
  const memoryHelpIcon = computed(() => memoryHelpColor(memoryStatus.value))
  // `Number` lets 1 and '1' both count as indexed, and a missing field becomes NaN, which does
  // not.
  const isMemoryIndexed = computed(() => Number(folderInfo.value.is_indexed) === 1)
  const mindmapCostText = computed(() => costText(mindmapCostRule.value))
  // Follows both the folder list and the chosen row, so an open move sheet fills in by itself when
  // the list arrives.
  const subFolderMoveTargets = computed(() => moveTargetsOf(allFolders.value, movingSubFolder.value))
  // `||` rather than `??`, so an empty name also falls through to the title and then to the fixed
  // text.
  const spaceTitle = computed(() => folderInfo.value.name || folderInfo.value.title || '分类详情')

  // ------------------------------------------------------------ loading

  function applyDetail(data: FolderDetail, sentAt: number) {
    // An answer can still arrive after the page has gone. Stopping here also keeps it from
    // starting a new tour timer.
    if (disposed) return
    // Has to come before the rows are set: `isFavoriteSpace` reads this info, and the row filter
    // below depends on it.
    if (data.folder) folderInfo.value = data.folder
    const items = edits.overlay(Array.isArray(data.items) ? data.items : [], sentAt)
    // In favourites a row un-starred here stays out, whatever an earlier reply still says.
    folderItems.value = isFavoriteSpace.value ? items.filter((it) => isFolderRow(it) || it.isFavorite !== false) : items
    subFolders.value = Array.isArray(data.sub_folders) ? data.sub_folders : []
    // Runs after every applied answer, so the tour keeps being offered on reloads until it is
    // dismissed.
    maybeShowSpaceGuide()
  }

  const loadFolderDetail = (): Promise<void> => detail.load()

  // Never rejects, so callers may leave it unawaited. A refused or failed request keeps the list
  // from the last good one.
  async function loadAllFolders(): Promise<void> {
    try {
      const res = await api.getKnowFolderList<KnowFolder[]>()
      if (res.code === 200 && Array.isArray(res.data)) allFolders.value = res.data
    } catch (err) {
      console.warn('knowFolderList failed:', err)
    }
  }

  // ------------------------------------------------------------ tour

  function maybeShowSpaceGuide() {
    // Checks the route id and not `isFavoriteSpace`, which can still be true for an ordinary space
    // when an answer came without its folder.
    if (folderId.value === FAVORITE_ID) return
    let seen: unknown
    try {
      seen = platform().storage.get(SPACE_GUIDE_KEY)
    } catch {
      // Storage that cannot be read counts as "not seen yet", so the tour is shown rather than
      // lost.
      seen = null
    }
    // Any stored value except an empty string counts as seen, even `false`.
    if (seen !== null && seen !== undefined && seen !== '') return
    // A reload inside the delay starts the wait again. With a second load applied 300 ms after the
    // first, the tour shows 800 ms after the first.
    if (guideTimer !== null) clearTimeout(guideTimer)
    guideTimer = setTimeout(() => {
      guideTimer = null
      spaceGuideVisible.value = true
    }, SPACE_GUIDE_DELAY_MS)
  }

  function closeSpaceGuide() {
    spaceGuideVisible.value = false
    try {
      platform().storage.set(SPACE_GUIDE_KEY, true)
    } catch {
      // The tour shows again next time.
    }
  }

  // ------------------------------------------------------------ subspaces

  async function withMask(mask: string, run: () => Promise<{ code: number; msg?: string }>, done: () => void, refused: string, failed = refused) {
    // `done` runs only on code 200. Any other code shows the server's message, or `refused` when
    // that is empty, and a throw shows `failed`. `done` sits inside the try, so an error thrown in
    // it would also be reported as a failed request.
    const ui = platform().ui
    ui.showLoading({ title: mask, mask: true })
    try {
      const res = await run()
      ui.hideLoading()
      if (res.code === 200) done()
      else toast(res.msg || refused)
    } catch {
      ui.hideLoading()
      toast(failed)
    }
  }

  function openCreateSubFolder() {
    if (!canCreateSubFolder.value) return toast(MAX_LEVEL)
    // A create that was not confirmed comes back as it was, to be sent again with its key.
    const kept = subFolderDraft.reopen()
    // Without a kept draft the name starts empty, while the colour stays at the last choice.
    newFolderName.value = kept?.name ?? ''
    if (kept) newFolderColorIndex.value = kept.colorIndex
    createSubFolderVisible.value = true
  }

  async function createSubFolder() {
    if (!canCreateSubFolder.value) return toast(MAX_LEVEL)
    const title = newFolderName.value.trim()
    if (!title) return toast('请输入分类名称')
    // One create at a time: a second tap while the first is still out does nothing, not even a
    // toast.
    if (subFolderDraft.busy) return
    // '10' gives 10. Favourites, and an id that does not start with a number, give 0.
    const masterId = folderId.value === FAVORITE_ID ? 0 : Number.parseInt(folderId.value, 10) || 0
    const color = folderChoicesColor(newFolderColorIndex.value)
    await withMask(
      '创建中...',
      async () =>
        (await subFolderDraft.send({ name: title, colorIndex: newFolderColorIndex.value }, (create_key) => api.addKnowFolder({ title, color, master_id: masterId, create_key }))) ??
        { code: 0, msg: '' },
      () => {
        newFolderName.value = ''
        createSubFolderVisible.value = false
        toast('创建成功', { icon: 'success' })
        void loadFolderDetail()
      },
      '创建失败',
    )
  }

  async function renameSubFolder(f: KnowFolder) {
    // Both the open space and the row itself can forbid the change, so each is checked before the
    // dialog appears.
    if (isReviewSpace.value || isLockedSubspace(f)) return toast(LOCKED_SUBSPACE)
    const answer = await platform().ui.modal({ title: '重命名', editable: true, content: f.name || f.title || '', placeholderText: '输入分类名称' })
    // The platform may return no content at all; that and a blank name end the same way as a
    // cancel.
    const title = (answer.content ?? '').trim()
    if (!answer.confirm || !title) return
    await withMask(
      '修改中...',
      () => api.updateKnowFolder({ id: f.id, title }),
      () => {
        toast('修改成功')
        void loadFolderDetail()
      },
      '修改失败',
    )
  }

  async function deleteSubFolder(f: KnowFolder) {
    if (isReviewSpace.value) return toast(LOCKED_SUBSPACE)
    const answer = await platform().ui.modal({ title: '确认删除', content: '确定要删除此子空间吗？', confirmColor: '#E47470' })
    // Nothing is sent before the user confirms. The row is not removed locally either: it goes
    // when the reload after a successful delete brings the new list.
    if (!answer.confirm) return
    await withMask(
      '删除中...',
      () => api.deleteKnowFolder(f.id as number),
      () => {
        toast('删除成功')
        void loadFolderDetail()
      },
      '删除失败',
    )
  }

  function openSubFolderMove(f: KnowFolder) {
    if (isReviewSpace.value || isLockedSubspace(f)) return toast(LOCKED_SUBSPACE)
    // `actions` is created further down, which is fine because this runs only on a tap, after
    // setup is complete.
    actions.closeSwipe()
    movingSubFolder.value = f
    subFolderMoveVisible.value = true
    // Not awaited: the sheet opens at once with the targets already known and is brought up to
    // date when the list arrives.
    void loadAllFolders()
  }

  function closeSubFolderMove() {
    subFolderMoveVisible.value = false
    movingSubFolder.value = null
  }

  const isCurrentParent = (targetId: unknown) => isParentOf(targetId, movingSubFolder.value, folderInfo.value)

  async function moveSubFolderTo(target: KnowFolder) {
    // Kept in a local so that the checks and the request use the same row, even if the sheet is
    // closed and the ref cleared meanwhile.
    const moving = movingSubFolder.value
    if (!moving) return
    if (moving.folder_type === 'review' || isReviewSpace.value) return toast(LOCKED_SUBSPACE)
    // A move to the present parent would change nothing, so it ends with a toast and no request,
    // and the sheet stays open for another choice.
    if (isCurrentParent(target.id)) return toast('子空间已在此父空间中')
    // Converted first, so that 0 and '0' both mean the top level. It only chooses the wording; the
    // request gets the target id as it is.
    const toTop = Number(target.id) === 0
    // Only success closes the sheet. After a refusal or a lost request the row stays chosen and
    // the user can pick again.
    await withMask(
      '正在移动...',
      () => api.moveKnowFolder(moving.id, target.id),
      () => {
        toast(toTop ? '已移出为独立顶级空间' : `已移入“${target.name || target.title || ''}”`, { duration: 2500 })
        closeSubFolderMove()
        void loadFolderDetail()
      },
      '移动失败',
      '移动失败，请重试',
    )
  }

  // ------------------------------------------------------------ ask bar

  function onAskFocus(event?: { detail?: { height?: number } }) {
    // A focus event without a height gives NaN, and NaN > 0 is false, so the height already known
    // is kept.
    const h = Number(event?.detail?.height)
    if (h > 0) keyboardHeight.value = h
  }

  function onAskBlur() {
    keyboardHeight.value = 0
  }

  // Prefers the id of the loaded info and uses the route id until there is one. An id that does
  // not parse, such as favourites, becomes `folder_id=0`. The title is encoded because a name may
  // contain `&` or `=`.
  const chatBase = () => {
    const id = Number.parseInt(String(folderInfo.value.id ?? folderId.value), 10)
    const title = folderInfo.value.name || folderInfo.value.title || '空间对话'
    return `/pages/knowledge/chat?folder_id=${Number.isFinite(id) ? id : 0}&title=${enc(title)}&know_type=2`
  }

  function openSpaceChat() {
    if (isFavoriteSpace.value) return
    openPage(chatBase())
  }

  function askSpace() {
    if (isFavoriteSpace.value) return
    const q = askText.value.trim()
    // Cleared before the chat opens, so the bar is empty when the user comes back. A blank
    // question opens the chat without `q`.
    askText.value = ''
    openPage(q ? `${chatBase()}&q=${enc(q)}` : chatBase())
  }

  // ------------------------------------------------------------ memory

  async function pushSpaceMemory() {
    // The flag is tested here and set below with no await in between, so two quick taps cannot
    // both get through.
    if (isPushingMemory.value || folderId.value === FAVORITE_ID || isFavoriteSpace.value) return
    // Any one sign of content is enough. The server's own count covers a space whose rows are not
    // in the list: count 3 with no rows still passes.
    const hasContent = docCount.value > 0 || subFolders.value.length > 0 || Number(folderInfo.value.count) > 0
    if (!hasContent) return toast('当前空间暂无笔记，请先添加内容')
    const ui = platform().ui
    isPushingMemory.value = true
    ui.showLoading({ title: '正在构建记忆...', mask: true })
    try {
      const res = await api.vectorizeFolder(folderId.value)
      ui.hideLoading()
      if (res.code === 200) {
        toast('空间记忆已就绪', { icon: 'success', duration: 2000 })
        // Awaited, so the pushing flag stays up until the new index state has been asked for, and
        // the old status does not flash back in between.
        await loadFolderDetail()
      } else toast(res.msg || '构建空间索引失败，请稍后重试', { duration: 2500 })
    } catch (err) {
      console.error('vectorizeFolder error:', err)
      ui.hideLoading()
      // The thrown value may carry the server's `msg`, which is shown in preference to the general
      // network text.
      toast((err as { msg?: string } | null)?.msg || '网络连接异常，请重试', { duration: 2500 })
    } finally {
      // Cleared on every way out. Left set after an error, it would make each later push return at
      // once.
      isPushingMemory.value = false
      ui.hideLoading()
    }
  }

  const openMemoryExplainer = () => void (memoryExplainerVisible.value = true)
  // Closes the explainer before the push starts. The push reports by toast, so its promise is not
  // awaited.
  function pushFromExplainer() {
    memoryExplainerVisible.value = false
    void pushSpaceMemory()
  }
  function pushFromHelp() {
    memoryHelpVisible.value = false
    void pushSpaceMemory()
  }

  // ------------------------------------------------------------ items and imports

  const actions = useSpaceActions({
    folderId,
    space: folderInfo,
    items: folderItems,
    filtered: filteredItems,
    searchKeyword,
    isFavorite: isFavoriteSpace,
    isReview: isReviewSpace,
    reload: loadFolderDetail,
    recordEdit: edits.record,
    allFolders,
    loadAllFolders,
  })

  /** The open space for imports: `folder_id` and the `collect` flag the server files with. */
  const importTargetParams = () =>
    isFavoriteSpace.value ? { folder_id: 0, collect: 2 } : { folder_id: Number.parseInt(String(folderInfo.value.id || folderId.value), 10) || 0, collect: 1 }

  // Null lets the entry through; a string is the refusal to show. Favourites are checked first and
  // refuse every kind, while a review space still accepts a note.
  function refuseEntry(kind: AddMenuKind): string | null {
    if (isFavoriteSpace.value) return kind === 'media' ? '收藏文件夹不支持导入文件' : '“我的收藏”不支持直接创建或导入'
    if (kind !== 'note' && isReviewSpace.value) return '复习文件夹不支持导入文件'
    return null
  }

  const imports = useImportSheets({
    page: 'space',
    menuVisible: addMenuVisible,
    host: {
      // Passed as functions, because the sheets are built before the route id and the space info
      // are known; each call reads the current values.
      folderId: () => importTargetParams().folder_id,
      transcribeFolderId: () => importTargetParams().folder_id,
      // Review is tested first, so it wins if both flags are ever true.
      spaceKind: () => (isReviewSpace.value ? 'review' : isFavoriteSpace.value ? 'favorites' : null),
      reload: () => void loadFolderDetail(),
    },
    refuse: refuseEntry,
    // Uses the route id itself, not the parsed number that imports file under.
    noteUrl: () => `/pages/knowledge/edit?folder_id=${enc(folderId.value)}`,
  })

  // ------------------------------------------------------------ lifecycle

  let loaded = false
  onLoad((query) => {
    // Turned into a string for the strict comparisons with `FAVORITE_ID`. It has to be set before
    // the load below, which reads it when it sends.
    if (query.id) folderId.value = String(query.id)
    loaded = true
    void loadFolderDetail()
  })

  onShow(() => {
    // The first show follows the load, which has already asked.
    if (!loaded) void loadFolderDetail()
    // Cleared on the first show, so each later one, such as a return from the editor, asks the
    // server again.
    loaded = false
    void user.fetchProfile()
  })

  let stopKeyboard: (() => void) | null = null
  onMounted(() => {
    // If the rules cannot be fetched, the cost worked out at setup stays, and the error is dropped
    // without a toast.
    void fetchPointsRules()
      .then(() => (mindmapCostRule.value = getPointsRuleCost('ai_mindmap', 2, 10)))
      .catch(() => undefined)
    // The listener is optional on the platform; where it is missing there is nothing to stop
    // later. Heights of zero or less are stored as 0, which means the keyboard is closed.
    stopKeyboard = platform().device.onKeyboardHeightChange?.((height) => (keyboardHeight.value = height > 0 ? height : 0)) ?? null
  })

  // The page's owner has to call this when the page goes. Calling it twice does no harm, since
  // both handles are set to null. Requests already sent are not cancelled; their answers are
  // ignored by `applyDetail`.
  function dispose() {
    stopKeyboard?.()
    stopKeyboard = null
    disposed = true
    if (guideTimer !== null) clearTimeout(guideTimer)
    guideTimer = null
  }

  return {
    user,
    loadFailed,
    isLoading,
    hasLoaded,
    folderId,
    folderInfo,
    folderItems,
    subFolders,
    searchKeyword,
    askText,
    keyboardHeight,
    createSubFolderVisible,
    manageSubFoldersVisible,
    subFolderMoveVisible,
    spaceGuideVisible,
    newFolderName,
    newFolderColorIndex,
    movingSubFolder,
    allFolders,
    isPushingMemory,
    memoryHelpVisible,
    memoryExplainerVisible,
    addMenuVisible,
    isFavoriteSpace,
    isReviewSpace,
    isRestrictedSpace,
    canCreateSubFolder,
    docCount,
    filteredItems,
    spaceTheme,
    spaceTitle,
    memoryStatus,
    memoryHelpIcon,
    isMemoryIndexed,
    mindmapCostText,
    subFolderMoveTargets,
    loadFolderDetail,
    loadAllFolders,
    maybeShowSpaceGuide,
    closeSpaceGuide,
    openCreateSubFolder,
    createSubFolder,
    renameSubFolder,
    deleteSubFolder,
    openSubFolderMove,
    closeSubFolderMove,
    isCurrentParent,
    moveSubFolderTo,
    onAskFocus,
    onAskBlur,
    openSpaceChat,
    askSpace,
    pushSpaceMemory,
    openMemoryExplainer,
    pushFromExplainer,
    pushFromHelp,
    importTargetParams,
    actions,
    imports,
    dispose,
  }
}

/**
 * Derived from the returned object, so a member added there shows up in the type without a second
 * edit.
 */
export type SpacePage = ReturnType<typeof useSpacePage>

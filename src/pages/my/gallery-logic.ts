/*
 * Loads the signed-in user's gallery and keeps the state behind its tabs, cards and two dialogs.
 * On page load a missing token leads to a toast and then the login page; otherwise one request
 * replaces the totals, tabs and unlocked artworks. `shown` narrows the artworks to the chosen tab,
 * and the dialogs point at the same artwork objects as the cards.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation/lifecycle'
import { useUserStore } from '@/stores/user'
import { api } from '@/utils/api'
import { DEFAULT_GALLERY_CATEGORIES, galleryPointsOf, toGalleryArtwork, type GalleryArtwork, type GalleryCategory, type GalleryItem } from '@/pages/my/gallery-records'
import { isRecord } from '@/utils/records'
import { trackedLoad, withDeadline } from '@/utils/requests/loadDeadline'

export const LOGIN_ROUTE = '/pages/auth/login'
export const LOGIN_DELAY_MS = 800
export const HEADER_SCROLL_PX = 15

/** The achievement gallery: totals, category tabs, two-sided cards and the full-view and task-history dialogs. */
export function useGalleryPage() {
  const scrolled = ref(false)
  const category = ref('all')
  const flipAll = ref(false)
  const categories = shallowRef<GalleryCategory[]>([...DEFAULT_GALLERY_CATEGORIES])
  const artworks = ref<GalleryArtwork[]>([])
  const totals = ref({ unlocked: 0, minutes: 0, points: 0 })
  /** A reply has given the totals: until then they are not shown as 0. */
  const totalsKnown = ref(false)
  const viewer = ref<GalleryArtwork | null>(null)
  const viewerOpen = ref(false)
  const history = ref<GalleryArtwork | null>(null)

  const galleryLoad = trackedLoad(async () => {
    const res = await withDeadline(api.getUserGallery<Record<string, unknown>>())
    // Leaves before any state is touched, so a refused reply keeps the earlier totals and cards.
    if (res.code !== 200 || !isRecord(res.data)) return false
    const data = res.data
    totals.value = { unlocked: Number(data.unlocked_count) || 0, minutes: Number(data.total_minutes) || 0, points: galleryPointsOf(data) }
    totalsKnown.value = true
    // An empty list keeps the built-in tabs. A list from the server replaces them whole, so an
    // 'all' tab is there only if it was sent.
    if (Array.isArray(data.categories) && data.categories.length) categories.value = data.categories.filter(isRecord) as unknown as GalleryCategory[]
    if (Array.isArray(data.list)) {
      // The unlocked flag may be 1 or '1'. Passing `flipAll` makes cards from a reload show the
      // side last chosen for all of them.
      artworks.value = (data.list.filter(isRecord) as GalleryItem[]).filter((r) => Number(r.is_unlocked) === 1).map((r) => toGalleryArtwork(r, flipAll.value))
    }
    return true
  }, 'Load user gallery from DB failed:')
  const loadGallery = galleryLoad.load

  // 'all' skips the filter and is not matched against an artwork's category, so it works even when
  // no tab has that id.
  const shown = computed(() => (category.value === 'all' ? artworks.value : artworks.value.filter((a) => a.category === category.value)))

  function flipCard(a: GalleryArtwork) {
    a.flipped = !a.flipped
  }

  function flipAllCards() {
    flipAll.value = !flipAll.value
    // Sets one side for all the cards instead of toggling each. With `flipAll` true and one card
    // turned back by hand, the next call brings both sorts to false.
    for (const a of artworks.value) a.flipped = flipAll.value
  }

  function openTaskHistory(a: GalleryArtwork | null | undefined) {
    // A missing artwork is ignored and does not close a history that is open.
    if (a) history.value = a
  }

  function closeTaskHistory() {
    history.value = null
  }

  function openArtworkViewer(a: GalleryArtwork) {
    viewer.value = a
    viewerOpen.value = true
  }

  function closeArtworkViewer() {
    // Only the flag drops; `viewer` keeps its artwork until another one is opened.
    viewerOpen.value = false
  }

  function shareArtwork() {
    platform().ui.toast({ title: '建设中', icon: 'none' })
  }

  onLoad(() => {
    // The session token the user store holds (kept under vorel_token).
    if (!useUserStore().token) {
      platform().ui.toast({ title: '请先登录查看成就图册', icon: 'none' })
      // The delay leaves the toast readable before the page is replaced. The return below keeps
      // the gallery request from being sent without a token.
      setTimeout(() => void platform().nav.relaunch(LOGIN_ROUTE), LOGIN_DELAY_MS)
      return
    }
    void loadGallery()
  })

  return {
    loadFailed: galleryLoad.failed,
    loadGallery,
    scrolled,
    category,
    flipAll,
    categories,
    artworks,
    shown,
    totals,
    totalsKnown,
    viewer,
    viewerOpen,
    history,
    flipCard,
    flipAllCards,
    openTaskHistory,
    closeTaskHistory,
    openArtworkViewer,
    closeArtworkViewer,
    shareArtwork,
    // Strictly greater: 15 still counts as the top, 16 as scrolled.
    onScroll: (top: number) => (scrolled.value = top > HEADER_SCROLL_PX),
  }
}

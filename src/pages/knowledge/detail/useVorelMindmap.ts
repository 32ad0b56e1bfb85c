/*
 * Holds a mind map's folds, its pan and zoom, and the fitting of both to the viewport. Data and
 * folded titles give the computed layout; fit turns the sizes of layout and viewport into scale
 * and offset, and a watcher turns that view into the stretch of nodes to build. Gestures and zoom
 * buttons write the same view object, so a refit replaces what the reader had set. Going
 * fullscreen saves the view and coming back restores it instead of fitting. It registers mount and
 * unmount hooks, so it must be called during setup.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { createPanPinch, zoomAboutMiddle } from '@/utils/panPinch'
import {
  clampMindmapScale,
  collapsibleTitles,
  drawWindow,
  estimateMindmapViewport,
  fitMindmap,
  layoutMindmap,
  MINDMAP_DRAG_PX,
  MINDMAP_TAP_BLOCK_MS,
  MINDMAP_ZOOM_STEP,
  shownRect,
  type MindmapLayoutNode,
  type MindmapNode,
  type MindmapRect,
} from '@/utils/reader/mindmap'

export interface VorelMindmapProps {
  data: MindmapNode | null
  fullscreen: boolean
  height: string
}

const REFIT_MS = 60

/**
 * A size that is missing, zero or not a number, or a call that throws, gives 375 by 667, so the
 * estimates below always have usable numbers.
 */
function windowMetrics() {
  try {
    const info = platform().device.systemInfo() as { windowWidth?: number; windowHeight?: number; statusBarHeight?: number }
    return { width: Number(info.windowWidth) || 375, height: Number(info.windowHeight) || 667, statusBar: Number(info.statusBarHeight) || 0 }
  } catch {
    return { width: 375, height: 667, statusBar: 0 }
  }
}

/** The map's state: folds by title, the view with its gestures and buttons, and fitting to the viewport. */
export function useVorelMindmap(props: VorelMindmapProps, viewportEl: Ref<HTMLElement | null>) {
  const collapsedTitles = ref<Set<string>>(new Set())
  const isAllCollapsed = ref(false)
  const view = reactive({ scale: 0.75, x: 16, y: 20 })
  const dragging = ref(false)
  const lastViewport = reactive({ w: 720, h: 480 })
  const win = windowMetrics()
  const viewportId = `mm_viewport_${platform().now().toString(36)}_${Math.floor(Math.random() * 1000000)}`
  let refit: ReturnType<typeof setTimeout> | null = null

  const layout = computed(() => layoutMindmap(props.data, collapsedTitles.value))
  const percent = computed(() => `${Math.round(view.scale * 100)}%`)
  const toolbarTitle = computed(() => (props.fullscreen ? props.data?.title || '架构思维导图全景' : '架构思维导图'))

  const gesture = createPanPinch({
    view,
    clamp: clampMindmapScale,
    dragThreshold: MINDMAP_DRAG_PX,
    releaseMs: MINDMAP_TAP_BLOCK_MS,
    onDragging: (v) => (dragging.value = v),
  })

  // Remembers the size as well, because zoomBy and the drawing watcher work from lastViewport.
  function fit(width: number, height: number) {
    lastViewport.w = width
    lastViewport.h = height
    Object.assign(view, fitMindmap(width, height, layout.value.width, layout.value.height, props.fullscreen))
  }

  /** The stretch of canvas whose nodes are built; it moves only when the view nears its edge. */
  const drawRect = shallowRef<MindmapRect | null>(null)
  watch(
    () => [view.x, view.y, view.scale, lastViewport.w, lastViewport.h],
    () => (drawRect.value = drawWindow(drawRect.value, shownRect(view, lastViewport.w, lastViewport.h))),
    { immediate: true },
  )

  // Fits to the estimate first, then to the real element if it is over 40 px both ways. An element
  // that is absent or not yet laid out thus leaves the estimate standing.
  function measure() {
    void nextTick(() => {
      const est = estimateMindmapViewport(win, props.fullscreen, props.height)
      fit(est.w, est.h)
      const el = viewportEl.value
      if (el && el.clientWidth > 40 && el.clientHeight > 40) fit(el.clientWidth, el.clientHeight)
    })
  }

  // The second pass catches a size that settles only after the first. Restarting the timer leaves
  // a burst of data changes with one late pass.
  function measureTwice() {
    measure()
    if (refit) clearTimeout(refit)
    refit = setTimeout(() => {
      refit = null
      measure()
    }, REFIT_MS)
  }

  function zoomBy(factor: number) {
    // A null answer leaves the view untouched.
    const next = zoomAboutMiddle(view, factor, lastViewport.w, lastViewport.h, clampMindmapScale)
    if (next) Object.assign(view, next)
  }

  function toggleNode(node: MindmapLayoutNode) {
    // The root, at depth 0, never folds. tapBlocked keeps the touch that ends a drag from counting
    // as a tap on a node.
    if (!node.hasChildren || node.depth === 0 || gesture.tapBlocked()) return
    const next = new Set(collapsedTitles.value)
    // Folds are kept by title, so nodes with the same title fold and open together.
    if (next.has(node.title)) next.delete(node.title)
    else next.add(node.title)
    collapsedTitles.value = next
  }

  function toggleCollapseAll() {
    isAllCollapsed.value = !isAllCollapsed.value
    const next = new Set(collapsedTitles.value)
    for (const t of collapsibleTitles(props.data)) {
      if (isAllCollapsed.value) next.add(t)
      else next.delete(t)
    }
    collapsedTitles.value = next
  }

  /** The view the map had in the page before it covered the screen, given back when it returns there. */
  let inPage: { view: { scale: number; x: number; y: number }; w: number; h: number } | null = null
  /** The next view change lands at once: the map comes back to the page as it was, not gliding there. */
  const instant = ref(false)
  let instantTimer: ReturnType<typeof setTimeout> | null = null

  // Entering saves the view and then refits. Leaving without a saved view, as when the map started
  // out fullscreen, can only fit afresh.
  function onFullscreen(full: boolean) {
    if (full) {
      inPage = { view: { ...view }, w: lastViewport.w, h: lastViewport.h }
      measureTwice()
      return
    }
    if (!inPage) {
      measureTwice()
      return
    }
    // A late pass left from entering would otherwise fit over the view that is about to be
    // restored.
    if (refit) clearTimeout(refit)
    refit = null
    instant.value = true
    Object.assign(view, inPage.view)
    lastViewport.w = inPage.w
    lastViewport.h = inPage.h
    inPage = null
    if (instantTimer) clearTimeout(instantTimer)
    instantTimer = setTimeout(() => {
      instantTimer = null
      instant.value = false
    }, REFIT_MS)
  }

  // The first drawing already stands where the fit will put it, so opening builds the nodes in view once.
  const first = estimateMindmapViewport(win, props.fullscreen, props.height)
  fit(first.w, first.h)
  onMounted(measureTwice)
  watch(() => props.data, measureTwice, { deep: true })
  watch(() => props.fullscreen, onFullscreen)
  onBeforeUnmount(() => {
    if (refit) clearTimeout(refit)
    if (instantTimer) clearTimeout(instantTimer)
    gesture.dispose()
  })

  return {
    view,
    layout,
    drawRect,
    percent,
    toolbarTitle,
    dragging,
    instant,
    isAllCollapsed,
    collapsedTitles,
    viewportId,
    statusBar: win.statusBar,
    windowWidth: win.width,
    fitAgain: measure,
    zoomIn: () => zoomBy(MINDMAP_ZOOM_STEP),
    zoomOut: () => zoomBy(1 / MINDMAP_ZOOM_STEP),
    toggleNode,
    toggleCollapseAll,
    onTouchStart: gesture.onTouchStart,
    onTouchMove: gesture.onTouchMove,
    onTouchEnd: gesture.onTouchEnd,
  }
}

/**
 * The document mind map: the AI summary's markdown outline read into a tree (headings or indentation), laid
 * out as a horizontal tree from the root on the left with elbow connectors and five branch colours, and the
 * numbers of its view (fit, zoom, scale bounds). Pure functions; the component draws what they give.
 */

export interface MindmapNode {
  title: string
  sub: string
  children: MindmapNode[]
  level?: number
}

export interface MindmapTheme {
  text: string
  bg: string
  border: string
  line: string
}

export const MINDMAP_THEMES: readonly MindmapTheme[] = [
  { text: '#A36B76', bg: '#F9F2F4', border: '#E8D3D7', line: '#C49DA4' },
  { text: '#55758F', bg: '#F0F4F7', border: '#D1DEE6', line: '#91AEC2' },
  { text: '#547768', bg: '#F0F4F2', border: '#D2DFD8', line: '#8EAFA0' },
  { text: '#8C6A4F', bg: '#F7F3EE', border: '#E6D8CC', line: '#BAA28E' },
  { text: '#756885', bg: '#F4F2F7', border: '#D9D3E3', line: '#A69BB9' },
]

export const DEFAULT_ROOT_TITLE = '核心知识脉络'
export const MINDMAP_ZOOM_STEP = 1.18
export const MINDMAP_MIN_SCALE = 0.25
export const MINDMAP_MAX_SCALE = 3
export const MINDMAP_DRAG_PX = 6
export const MINDMAP_TAP_BLOCK_MS = 80

// ---------------------------------------------------------------- parsing

const stripHashes = (s: string) => s.replace(/^#+\s*/, '')

/** A web address in a label: it ends at a blank or a CJK bracket, and not on the punctuation after it. */
const ADDRESS = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)[^\s（）<>]*[^\s（）<>.,;:!?，。；：！？、]/gi

/** Where the addresses of a text stand: the colons, underscores and brackets in them are the address's own. */
function addressSpans(s: string): Array<[number, number]> {
  return [...s.matchAll(ADDRESS)].map((m) => {
    // a closing bracket the address did not open closes the text around it: "(见 https://x.example/a)"
    const unopened = m[0].endsWith(')') && m[0].split('(').length < m[0].split(')').length
    return [m.index, m.index + m[0].length - (unopened ? 1 : 0)]
  })
}

const inAddress = (spans: ReadonlyArray<[number, number]>, at: number) => spans.some(([from, to]) => at >= from && at < to)

/** The first position at or after which `pattern` matches outside an address, or -1. */
function searchOutside(s: string, pattern: RegExp): number {
  const spans = addressSpans(s)
  const global = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`)
  for (const m of s.matchAll(global)) if (!inAddress(spans, m.index)) return m.index
  return -1
}

/** The text without emphasis and code marks, those inside an address kept. */
function withoutMarks(s: string): string {
  const spans = addressSpans(s)
  let out = ''
  for (let i = 0; i < s.length; i++) if (!/[*_`~]/.test(s[i] ?? '') || inAddress(spans, i)) out += s[i]
  return out
}

/** One outline line as a title and an optional short explanation; an address in it stays whole. */
export function parseMindmapTitle(line: string): { title: string; sub: string } {
  if (!line) return { title: '', sub: '' }
  let s = withoutMarks(stripHashes(line.trim())).trim()
  s = s.replace(/^[①②③④⑤⑥⑦⑧⑨⑩\d+]+[.、\s]*/, '')
  s = s.replace(/^[-*+•\s]+/, '').trim()
  s = stripHashes(s)
  const done = (title: string, sub: string) => ({ title: stripHashes(title.trim()).trim(), sub: sub.trim() })
  if (/[）)]$/.test(s) && !inAddress(addressSpans(s), s.length - 1)) {
    const open = searchOutside(s, /[（(]/)
    if (open > 0 && s.slice(0, open).trim()) return done(s.slice(0, open), s.slice(open + 1, -1))
  }
  const colon = searchOutside(s, /[：:]/)
  if (colon >= 0 && s.slice(0, colon).trim().length <= 22) return done(s.slice(0, colon), s.slice(colon + 1).replace(/^\s+/, ''))
  const dash = /\s+[-—–]+\s+/.exec(s)
  if (dash && s.slice(0, dash.index).trim().length <= 22) return done(s.slice(0, dash.index), s.slice(dash.index + dash[0].length))
  return done(s, '')
}

const HEADING = /^#+\s/
const LIST = /^([*\-+]|\d+\.)\s/
const LIST_MARK = /^([*\-+•]|\d+[.、])\s+/

/** The tree of a summary's outline, or null when there is none. */
export function parseMindmapTree(mindmap: string | null | undefined, docTitle = ''): MindmapNode | null {
  if (!mindmap || !mindmap.trim()) return null
  const rootTitle = docTitle.trim() || DEFAULT_ROOT_TITLE
  const root: MindmapNode = { title: rootTitle, sub: '', children: [], level: 1 }
  const raw = mindmap.split('\n').filter((l) => l.trim())
  const trimmed = raw.map((l) => l.trim())
  const headings = trimmed.filter((l) => HEADING.test(l)).length
  const lists = trimmed.filter((l) => LIST.test(l)).length
  if (headings > lists) {
    const stack: Array<{ node: MindmapNode; level: number }> = [{ node: root, level: 1 }]
    for (const line of trimmed) {
      const marks = /^(#+)\s*(.*)$/.exec(line)
      const level = marks ? marks[1]!.length : stack[stack.length - 1]!.level + 1
      const text = marks ? marks[2]! : line.replace(LIST_MARK, '')
      const parsed = parseMindmapTitle(text)
      if (!parsed.title) continue
      if (level === 1) {
        root.title = parsed.title
        stack.length = 1
        continue
      }
      while (stack.length > 1 && stack[stack.length - 1]!.level >= level) stack.pop()
      const node: MindmapNode = { ...parsed, children: [] }
      stack[stack.length - 1]!.node.children.push(node)
      stack.push({ node, level })
    }
  } else {
    const lines = raw
      .map((l) => ({ indent: /^\s*/.exec(l.replace(/\t/g, '  '))![0].length, text: l.trim().replace(LIST_MARK, '') }))
      .filter((l) => l.text)
    if (!lines.length) return root
    let rest = lines
    if (lines.filter((l) => l.indent === 0).length === 1 && lines[0]!.indent === 0 && lines.length >= 2) {
      const t = parseMindmapTitle(lines[0]!.text).title
      if (t) root.title = t
      rest = lines.slice(1)
    }
    const stack: Array<{ node: MindmapNode; indent: number }> = [{ node: root, indent: -1 }]
    for (const l of rest) {
      const parsed = parseMindmapTitle(l.text)
      if (!parsed.title) continue
      while (stack.length > 1 && stack[stack.length - 1]!.indent >= l.indent) stack.pop()
      const node: MindmapNode = { ...parsed, children: [] }
      stack[stack.length - 1]!.node.children.push(node)
      stack.push({ node, indent: l.indent })
    }
  }
  root.title = stripHashes(root.title || rootTitle).trim() || rootTitle
  return root
}

// ---------------------------------------------------------------- layout

export interface MindmapLayoutNode {
  title: string
  sub: string
  depth: number
  themeIdx: number
  theme: MindmapTheme
  x: number
  y: number
  w: number
  h: number
  hasChildren: boolean
  isCollapsed: boolean
}

export interface MindmapConnector {
  x1: number
  y1: number
  x2: number
  y2: number
  midX: number
  topY: number
  hY: number
  w: number
  color: string
  isStraight: boolean
}

export interface MindmapLayout {
  nodes: MindmapLayoutNode[]
  connectors: MindmapConnector[]
  width: number
  height: number
}

/** The connectors of one colour and thickness as one path. */
export interface MindmapLinkPath {
  color: string
  w: number
  d: string
}

/**
 * The connectors drawn as a few paths (one per colour and thickness) rather than an element per bar: a
 * straight one is a horizontal line, an elbow goes out to the middle, along it and in to the child.
 */
export function connectorPaths(connectors: readonly MindmapConnector[]): MindmapLinkPath[] {
  const groups = new Map<string, MindmapLinkPath>()
  for (const c of connectors) {
    const key = `${c.color}|${c.w}`
    let g = groups.get(key)
    if (!g) {
      g = { color: c.color, w: c.w, d: '' }
      groups.set(key, g)
    }
    g.d += c.isStraight ? `M${c.x1} ${c.y1}H${c.x2}` : `M${c.x1} ${c.y1}H${c.midX}V${c.y2}H${c.x2}`
  }
  return [...groups.values()]
}

/** Width of a text in character units: wide characters 1, narrow ones 0.58. */
export function textUnits(s: string): number {
  let n = 0
  for (const ch of s) n += ch.codePointAt(0)! > 255 ? 1 : 0.58
  return n
}

/**
 * A label in one line of a box of its own width: the box takes the label's width (a little over its estimate,
 * so a wide glyph does not cut it) plus what else the box holds, up to its cap; a longer label wraps onto
 * more lines and the box grows to hold them.
 */
function labelBox(units: number, fontPx: number, reserve: number, minW: number, maxW: number, minH: number, padH: number) {
  const need = fontPx * LABEL_SLACK * units
  const w = Math.max(minW, Math.min(maxW, Math.ceil(need + reserve + 4)))
  const lines = Math.max(1, Math.ceil(need / Math.max(1, w - reserve)))
  return { w, h: Math.max(minH, LABEL_LINE_PX * lines + padH) }
}

/** How much wider than the estimate a label may be drawn (bold glyphs, a font's own widths). */
const LABEL_SLACK = 1.05
const LABEL_LINE_PX = 18
/** What a box holds beside its label: padding and border, the root's dot, a branch's number, a fold button. */
const ROOT_RESERVE = 42
const BRANCH_RESERVE = 22
const SEQ_RESERVE = 21
const TOGGLE_RESERVE = 24

export function mindmapNodeSize(node: Pick<MindmapNode, 'title' | 'sub' | 'children'>, depth: number): { w: number; h: number } {
  const c = textUnits(node.title)
  const s = textUnits(node.sub)
  const hasChildren = node.children.length > 0
  const toggle = hasChildren ? TOGGLE_RESERVE : 0
  if (depth === 0) return labelBox(c, 15, ROOT_RESERVE, 128, 260, 40, 14)
  if (depth === 1) return labelBox(c, 13, BRANCH_RESERVE + SEQ_RESERVE + toggle, 110, 220, 32, 10)
  if (depth === 2 && hasChildren) return labelBox(c, 13, BRANCH_RESERVE + toggle, 96, 200, 28, 10)
  const w = Math.max(104, Math.min(310, Math.max(Math.ceil(13.5 * c + 44), node.sub ? Math.ceil(11.5 * s + 54) : 0)))
  const titleH = 18 * Math.max(1, Math.ceil((13.2 * c) / Math.max(52, w - 42))) + 6
  const subH = node.sub ? 16 * Math.max(1, Math.ceil((11.2 * s) / Math.max(46, w - 54))) + 8 : 0
  return { w, h: Math.max(30, titleH + subH + (node.sub ? 6 : 4)) }
}

/** Whether a node shows its children: the root always, any other unless its title is folded. */
export function isBranchOpen(node: MindmapNode, depth: number, collapsedTitles: ReadonlySet<string>): boolean {
  return node.children.length > 0 && (depth === 0 || !collapsedTitles.has(node.title))
}

const EMPTY_LAYOUT: MindmapLayout = { nodes: [], connectors: [], width: 300, height: 200 }

export function layoutMindmap(root: MindmapNode | null | undefined, collapsedTitles: ReadonlySet<string>): MindmapLayout {
  if (!root || !root.title) return { ...EMPTY_LAYOUT, nodes: [], connectors: [] }
  const sizes = new Map<MindmapNode, { w: number; h: number }>()
  const blocks = new Map<MindmapNode, number>()
  const open = (n: MindmapNode, depth: number) => isBranchOpen(n, depth, collapsedTitles)
  // Block heights bottom-up, iteratively so deep outlines do not exhaust the stack.
  const order: Array<{ node: MindmapNode; depth: number }> = []
  const walk: Array<{ node: MindmapNode; depth: number }> = [{ node: root, depth: 0 }]
  while (walk.length) {
    const item = walk.pop()!
    order.push(item)
    if (open(item.node, item.depth)) for (const ch of item.node.children) walk.push({ node: ch, depth: item.depth + 1 })
  }
  for (let i = order.length - 1; i >= 0; i--) {
    const { node, depth } = order[i]!
    const size = mindmapNodeSize(node, depth)
    sizes.set(node, size)
    let block = size.h + (depth >= 2 && node.children.length === 0 ? 12 : 8)
    if (open(node, depth)) {
      let sum = 0
      for (const ch of node.children) sum += blocks.get(ch) ?? 0
      block = Math.max(block, sum)
    }
    blocks.set(node, block)
  }
  const nodes: MindmapLayoutNode[] = []
  const connectors: MindmapConnector[] = []
  let right = 0
  let bottom = 0
  const place: Array<{ node: MindmapNode; depth: number; x: number; top: number; themeIdx: number; parent: MindmapLayoutNode | null }> = [
    { node: root, depth: 0, x: 20, top: 16, themeIdx: 0, parent: null },
  ]
  for (let at = 0; at < place.length; at++) {
    const p = place[at]!
    const size = sizes.get(p.node)!
    const block = blocks.get(p.node)!
    const y = Math.round(p.top + (block - size.h) / 2)
    const theme = MINDMAP_THEMES[p.themeIdx % 5]!
    const laid: MindmapLayoutNode = {
      title: p.node.title,
      sub: p.node.sub,
      depth: p.depth,
      themeIdx: p.themeIdx,
      theme,
      x: Math.round(p.x),
      y,
      w: size.w,
      h: size.h,
      hasChildren: p.node.children.length > 0,
      isCollapsed: p.depth > 0 && p.node.children.length > 0 && collapsedTitles.has(p.node.title),
    }
    nodes.push(laid)
    right = Math.max(right, laid.x + laid.w)
    bottom = Math.max(bottom, laid.y + laid.h)
    if (p.parent) {
      const x1 = p.parent.x + p.parent.w
      const y1 = p.parent.y + p.parent.h / 2
      const x2 = laid.x
      const y2 = laid.y + laid.h / 2
      connectors.push({
        x1,
        y1,
        x2,
        y2,
        midX: Math.round((x1 + x2) / 2),
        topY: Math.round(Math.min(y1, y2)),
        hY: Math.max(1, Math.round(Math.abs(y2 - y1))),
        w: p.parent.depth === 0 ? 2 : 1.5,
        color: theme.line,
        isStraight: Math.abs(y1 - y2) < 2,
      })
    }
    if (open(p.node, p.depth)) {
      const gapX = p.depth === 0 ? 36 : p.depth === 1 ? 28 : 22
      let top = p.top
      p.node.children.forEach((ch, i) => {
        place.push({ node: ch, depth: p.depth + 1, x: laid.x + laid.w + gapX, top, themeIdx: p.depth === 0 ? i : p.themeIdx, parent: laid })
        top += blocks.get(ch) ?? 0
      })
    }
  }
  return { nodes, connectors, width: Math.max(320, right) + 40, height: Math.max(240, bottom) + 40 }
}

/** A stretch of the canvas, in canvas px. */
export interface MindmapRect {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** The part of the canvas a viewport of w × h shows at a view. */
export function shownRect(view: MindmapView, w: number, h: number): MindmapRect {
  return { x0: -view.x / view.scale, y0: -view.y / view.scale, x1: (w - view.x) / view.scale, y1: (h - view.y) / view.scale }
}

/**
 * The stretch of canvas whose nodes are built: what the viewport shows with as much again on every side. It is
 * kept while the shown part stays inside it, so a pan or a zoom builds nothing new until it nears the edge.
 */
export function drawWindow(current: MindmapRect | null, shown: MindmapRect): MindmapRect {
  if (current && shown.x0 >= current.x0 && shown.y0 >= current.y0 && shown.x1 <= current.x1 && shown.y1 <= current.y1) return current
  const mx = shown.x1 - shown.x0
  const my = shown.y1 - shown.y0
  return { x0: shown.x0 - mx, y0: shown.y0 - my, x1: shown.x1 + mx, y1: shown.y1 + my }
}

const meets = (r: MindmapRect, x0: number, y0: number, x1: number, y1: number) => x0 <= r.x1 && x1 >= r.x0 && y0 <= r.y1 && y1 >= r.y0

/** The nodes and connectors of a layout that reach into a stretch of its canvas. */
export function layoutInRect(layout: MindmapLayout, r: MindmapRect): Pick<MindmapLayout, 'nodes' | 'connectors'> {
  return {
    nodes: layout.nodes.filter((n) => meets(r, n.x, n.y, n.x + n.w, n.y + n.h)),
    connectors: layout.connectors.filter((c) => meets(r, c.x1, Math.min(c.y1, c.y2), c.x2, Math.max(c.y1, c.y2))),
  }
}

/** Titles of every node below the root that has children. */
export function collapsibleTitles(root: MindmapNode | null | undefined): string[] {
  const out: string[] = []
  const walk = [...(root?.children ?? [])]
  while (walk.length) {
    const n = walk.pop()!
    if (n.children.length) {
      out.push(n.title)
      walk.push(...n.children)
    }
  }
  return out
}

// ---------------------------------------------------------------- view

export function clampMindmapScale(v: number): number {
  const r = Math.round(v * 100) / 100
  return Math.min(MINDMAP_MAX_SCALE, Math.max(MINDMAP_MIN_SCALE, r))
}

export interface MindmapView {
  scale: number
  x: number
  y: number
}

/** The view that shows the canvas W × H in a viewport of width × height. */
export function fitMindmap(width: number, height: number, W0: number, H0: number, fullscreen: boolean): MindmapView {
  const W = W0 > 0 ? W0 : 350
  const H = H0 > 0 ? H0 : 250
  if (fullscreen) {
    const s = Math.min((width - 48) / W, (height - 48) / H)
    const scale = clampMindmapScale(Math.max(0.45, s >= 0.9 && s <= 1.25 ? 1 : Math.min(1.25, s)))
    return { scale, x: Math.max(20, Math.round((width - W * scale) / 2)), y: Math.max(16, Math.round((height - H * scale) / 2)) }
  }
  const scale = clampMindmapScale(Math.min(0.92, Math.max(0.45, (height - 24) / H)))
  return { scale, x: W * scale < width - 32 ? Math.round((width - W * scale) / 2) : 16, y: Math.max(10, Math.round((height - H * scale) / 2)) }
}

export interface WindowMetrics {
  width: number
  height: number
  statusBar: number
}

/** The viewport's size before it can be measured, from the window and the inline height ("820rpx"). */
export function estimateMindmapViewport(win: WindowMetrics, fullscreen: boolean, heightProp: string): { w: number; h: number } {
  const width = win.width || 375
  const height = win.height || 667
  const tablet = width >= 768
  if (fullscreen) return { w: width, h: Math.max(240, height - (tablet ? 52 : 45) - win.statusBar) }
  const design = Math.min(width, 960)
  const side = tablet ? 64 : Math.round((80 * design) / 750)
  const lead = Number.parseFloat(heightProp) || 820
  const h = Math.round((lead * design) / 750) - (tablet ? 52 : 44)
  return { w: Math.max(280, (tablet ? Math.min(width, 1080) : width) - side), h: Math.max(220, h) }
}

/** A length property as CSS: "820rpx" is 820/750 of the design width (at most 960 px). */
export function cssLength(value: string, windowWidth: number): string {
  const m = /^([\d.]+)rpx$/.exec(value.trim())
  if (!m) return value
  return `${Math.round((Number(m[1]) * Math.min(windowWidth || 375, 960)) / 750)}px`
}

// ---------------------------------------------------------------- contrast

function luminance(hex: string): number {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
}

export function contrastRatio(a: string, b: string): number {
  const x = luminance(a)
  const y = luminance(b)
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

const inks = new Map<string, string>()

/**
 * The theme's text colour, darkened just enough to be read on its background at small sizes (4.5:1); the
 * branch colours stay as they are, only their ink deepens.
 */
export function readableInk(text: string, bg: string, min = 4.6): string {
  // A map has a few themes and many nodes: each pair is worked out once.
  const key = `${text}|${bg}|${min}`
  const known = inks.get(key)
  if (known) return known
  const ink = deepenInk(text, bg, min)
  inks.set(key, ink)
  return ink
}


function deepenInk(text: string, bg: string, min: number): string {
  let [r, g, b] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as [number, number, number]
  let hex = text
  for (let i = 0; i < 20 && contrastRatio(hex, bg) < min; i++) {
    ;[r, g, b] = [r, g, b].map((v) => Math.round(v * 0.94)) as [number, number, number]
    hex = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase()
  }
  return hex
}

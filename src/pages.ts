/*
 * Holds the app's page table, its shared titles and colours and the tab bar's data, and looks
 * pages up by address. An address goes through findRoute, which reduces it to a bare route and
 * returns the matching row; the caller can then read that row's flags or call its load to fetch
 * the page. main.ts hands the table and the entry route to the platform and loads the first page's
 * chunk this way. Routes are written without a leading slash, and the three tab pages stand in
 * both the table and the tab bar, so the two have to agree.
 */
import type { RouteInfo } from '@/platform'
import { pageLoader, type PageLoader } from '@/platform/navigation/pageLoader'

/** A route of the page table with its title, flags and the lazy chunk of its page. */
export interface PageRoute extends RouteInfo {
  /** Back on this page leaves the app (the tab pages). */
  leavesApp?: boolean
  /** The page the app opens at start. */
  entry?: boolean
  /** The page itself does not scroll; it scrolls inside its own scroll views. */
  scrollLocked?: boolean
  /** No bounce, on the soft page background. */
  noBounce?: boolean
  /** The page pads the bottom inset itself. */
  noSafeAreaOffset?: boolean
  /** The window resizes when the soft keyboard opens. */
  resizeOnKeyboard?: boolean
  /** On a tablet the page uses the whole width (a layout of its own there) instead of the task column. */
  wide?: boolean
  /**
   * The dynamic import runs only when this is called, so reading the table pulls in no page code.
   * Each row spells its path out because it does not follow from the route: pages/focus/timer is
   * in pages/focus/timer/timer.vue, but pages/plan/list is in pages/plan/list.vue.
   */
  load: PageLoader
}

export const APP_NAME = '苔果TOVA'
export const DEFAULT_TITLE = 'TOVA'
/**
 * The same value is written out again as TAB_BAR.backgroundColor, so changing it here leaves the
 * tab bar as it was.
 */
export const PAGE_BACKGROUND = '#EDF2EC'
export const SOFT_BACKGROUND = '#F5F8F6'
/**
 * Compared as a plain string with addresses already stripped of leading slashes and query, so it
 * has to stay in that bare form; with a slash in front, firstPageUrl would never send a signed-out
 * start to sign-in. The row flagged entry in PAGE_ROUTES names the same page and has to change
 * along with it.
 */
export const ENTRY_ROUTE = 'pages/focus/index'

/** Every route of the app, in order. Each page is its own chunk, loaded when first opened. */
export const PAGE_ROUTES: readonly PageRoute[] = [
  { route: 'pages/focus/index', title: '开始', leavesApp: true, entry: true, scrollLocked: true, tabIndex: 1, load: pageLoader(() => import('./pages/focus/index.vue')) },
  { route: 'pages/auth/login', title: '登录', scrollLocked: true, load: pageLoader(() => import('./pages/auth/login.vue')) },
  { route: 'pages/auth/profile-setup', title: '工作流身份定制与资料', load: pageLoader(() => import('./pages/auth/profile-setup.vue')) },
  { route: 'pages/focus/index_replica', title: '开始', scrollLocked: true, load: pageLoader(() => import('./pages/focus/index_replica/index_replica.vue')) },
  { route: 'pages/plan/index', title: '晴屿', leavesApp: true, tabIndex: 0, load: pageLoader(() => import('./pages/plan/index.vue')) },
  { route: 'pages/knowledge/index', title: '知识库', leavesApp: true, scrollLocked: true, tabIndex: 2, load: pageLoader(() => import('./pages/knowledge/index/index.vue')) },
  { route: 'pages/plan/detail', title: '苔果详情', scrollLocked: true, load: pageLoader(() => import('./pages/plan/detail/detail.vue')) },
  { route: 'pages/plan/list', title: '全部计划', load: pageLoader(() => import('./pages/plan/list.vue')) },
  { route: 'pages/focus/timer', title: '专注时间', noBounce: true, noSafeAreaOffset: true, load: pageLoader(() => import('./pages/focus/timer/timer.vue')) },
  { route: 'pages/knowledge/folder', title: '文件夹', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/folder/folder.vue')) },
  { route: 'pages/knowledge/detail', title: '文章详情', scrollLocked: true, wide: true, load: pageLoader(() => import('./pages/knowledge/detail/detail.vue')) },
  { route: 'pages/knowledge/edit', title: '编辑笔记', scrollLocked: true, resizeOnKeyboard: true, load: pageLoader(() => import('./pages/knowledge/edit/edit.vue')) },
  { route: 'pages/knowledge/review', title: '每日温故', load: pageLoader(() => import('./pages/knowledge/review/review.vue')) },
  { route: 'pages/knowledge/overview', title: '复习总览', load: pageLoader(() => import('./pages/knowledge/overview/overview.vue')) },
  { route: 'pages/knowledge/create-deck', title: '新增温故集', load: pageLoader(() => import('./pages/knowledge/create-deck/create-deck.vue')) },
  { route: 'pages/knowledge/ai-create-deck', title: 'AI 智能制卡', load: pageLoader(() => import('./pages/knowledge/ai-create-deck/ai-create-deck.vue')) },
  { route: 'pages/knowledge/recite-create', title: '正文背诵', load: pageLoader(() => import('./pages/knowledge/recite-create/recite-create.vue')) },
  { route: 'pages/knowledge/deck-detail', title: '文档详情', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/deck-detail/deck-detail.vue')) },
  { route: 'pages/knowledge/training', title: '温故训练', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/training/training.vue')) },
  { route: 'pages/knowledge/voice-accompany', title: '苔果陪背', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/voice-accompany/voice-accompany.vue')) },
  { route: 'pages/knowledge/voice-read', title: '苔果朗读', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/voice-read/voice-read.vue')) },
  { route: 'pages/knowledge/voice-cloze', title: '挖空背诵', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/voice-cloze/voice-cloze.vue')) },
  { route: 'pages/focus/transition', title: 'AI 拆解中', scrollLocked: true, load: pageLoader(() => import('./pages/focus/transition.vue')) },
  { route: 'pages/plan/edit', title: '编辑计划', scrollLocked: true, load: pageLoader(() => import('./pages/plan/edit/edit.vue')) },
  { route: 'pages/plan/stats', title: '统计分析', noBounce: true, noSafeAreaOffset: true, load: pageLoader(() => import('./pages/plan/stats.vue')) },
  { route: 'pages/knowledge/index_v2', title: '知识库 V2', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/index_v2/index_v2.vue')) },
  { route: 'pages/knowledge/chat', title: '苔果 AI 助手', scrollLocked: true, load: pageLoader(() => import('./pages/knowledge/chat/chat.vue')) },
  { route: 'pages/my/index', title: '我的', load: pageLoader(() => import('./pages/my/index/index.vue')) },
  { route: 'pages/my/team', title: '搭子打卡', noBounce: true, load: pageLoader(() => import('./pages/my/team.vue')) },
  { route: 'pages/my/light', title: '苔果之光', load: pageLoader(() => import('./pages/my/light.vue')) },
  { route: 'pages/my/vesk', title: '我的苔果', load: pageLoader(() => import('./pages/my/vesk.vue')) },
  { route: 'pages/knowledge/stats', title: '知识条目', noBounce: true, load: pageLoader(() => import('./pages/knowledge/stats/stats.vue')) },
  { route: 'pages/my/gallery', title: '成就画廊', load: pageLoader(() => import('./pages/my/gallery.vue')) },
  { route: 'pages/my/settings', title: '设置', load: pageLoader(() => import('./pages/my/settings/settings.vue')) },
  { route: 'pages/my/whitelist', title: '专注应用白名单', load: pageLoader(() => import('./pages/my/whitelist.vue')) },
  { route: 'pages/my/float-settings', title: '悬浮窗设置', load: pageLoader(() => import('./pages/my/float-settings/float-settings.vue')) },
  { route: 'pages/my/account', title: '账户设置', load: pageLoader(() => import('./pages/my/account.vue')) },
  { route: 'pages/my/agreement', title: '用户服务协议', load: pageLoader(() => import('./pages/my/agreement.vue')) },
  { route: 'pages/my/privacy', title: '隐私保护政策', load: pageLoader(() => import('./pages/my/privacy.vue')) },
  { route: 'pages/my/faq', title: '常见问题', load: pageLoader(() => import('./pages/my/faq.vue')) },
  { route: 'pages/my/feedback', title: '问题反馈', load: pageLoader(() => import('./pages/my/feedback.vue')) },
  { route: 'pages/my/manual', title: '用户使用手册', load: pageLoader(() => import('./pages/my/manual/manual.vue')) },
  { route: 'pages/my/academy', title: '苔果学院', load: pageLoader(() => import('./pages/my/academy/academy.vue')) },
  { route: 'pages/my/about', title: '关于我们', load: pageLoader(() => import('./pages/my/about.vue')) },
  { route: 'pages/update/force-update', title: '版本升级', scrollLocked: true, load: pageLoader(() => import('./pages/update/force-update.vue')) },
  { route: 'pages/update/notice', title: '苔果公告', scrollLocked: true, load: pageLoader(() => import('./pages/update/notice.vue')) },
]

/**
 * An entry's position in TAB_BAR.list equals the tabIndex of its page in PAGE_ROUTES: plan 0,
 * focus 1, knowledge 2. The table lists these pages in another order, so tabIndex, not row order,
 * ties the two together.
 */
export interface TabBarEntry {
  route: string
  text: string
  /**
   * Unlike routes, icon paths start with a slash, so they resolve from the site's root and not
   * from the current page's address.
   */
  icon: string
  selectedIcon: string
}

/** The tab bar's look and entries; the visible bar is drawn by NavBarGhost. */
export const TAB_BAR = {
  color: '#8F9E96',
  selectedColor: '#1E2E28',
  backgroundColor: '#EDF2EC',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  list: [
    { route: 'pages/plan/index', text: '晴屿', icon: '/static/tabbar/tab_plan.png', selectedIcon: '/static/tabbar/tab_plan_active.png' },
    { route: 'pages/focus/index', text: '开始', icon: '/static/tabbar/tab_focus.png', selectedIcon: '/static/tabbar/tab_focus_active.png' },
    { route: 'pages/knowledge/index', text: '知识库', icon: '/static/tabbar/tab_knowledge.png', selectedIcon: '/static/tabbar/tab_knowledge_active.png' },
  ] as const satisfies readonly TabBarEntry[],
}

/**
 * Takes an address with or without leading slashes and query, and gives undefined when no row
 * matches, as for an empty string. Callers have to allow for that: main.ts chains with ?. and then
 * mounts without waiting for a chunk.
 */
export function findRoute(route: string): PageRoute | undefined {
  // For /pages/knowledge/detail?id=5 the slash goes first, then everything from the question mark
  // on, leaving pages/knowledge/detail. firstPageUrl strips addresses the same way, so a change to
  // one belongs in both.
  const bare = route.replace(/^\/+/, '').split('?')[0]
  // Whole-string equality, not a prefix test: pages/focus/index must not catch
  // pages/focus/index_replica. The scan stops at the first match, so a second row with the same
  // route would never be reached.
  return PAGE_ROUTES.find((r) => r.route === bare)
}

/*
 * Runs the force-update and notice page logic on an in-memory platform with the app's real routes.
 * Each helper installs a new platform with the given storage before it opens a page, so storage,
 * toasts, opened addresses and the page stack start afresh. The cases then read the computed view,
 * act through the page or the navigator, and check what the platform recorded. The variable p
 * refers to the platform installed last, so assertions must come before the next install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, topRoute } from '@/stores/user.test-kit'
import { storeChannelName, useForceUpdatePage } from './force-update-logic'
import { useNoticePage } from './notice-logic'

let p: MemoryPlatform

function install(storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage, config: { webHost: 'https://tova.test' } })
}

/**
 * The query is appended to the path as it stands, so a caller must include the leading question
 * mark.
 */
const openForceUpdate = (storage: Record<string, unknown> = {}, query = '') => {
  install(storage)
  return openPage(p, `/pages/update/force-update${query}`, useForceUpdatePage)
}

// With faked timers nothing a page schedules fires on its own; the hook after each case brings
// back real time and the spied functions.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('force-update page', () => {
  it('shows the defaults without a stored record', async () => {
    const { view } = await openForceUpdate()
    expect(view.value).toEqual({
      chip: '应用宝',
      title: '发现新版本 v最新版',
      subtitle: '当前版本 v1.1.0 已停用，需升级后继续使用',
      lines: ['优化产品体验，提升系统运行稳定性'],
      downloadPage: 'https://tova.test/tova',
    })
  })

  it('shows the stored reply, with the address query winning', async () => {
    // The hash signs leave pieces that are blank once trimmed, so the text yields two lines, not
    // four. The query overrides only the version; the other stored fields still apply.
    const stored = { latest_version: '1.2.0', info: '新增专注报告# #  #修复已知问题', store: 'HW', update_url: 'https://dl.test/a.apk' }
    const { view, record } = await openForceUpdate({ vorel_force_update_info: stored }, '?latest_version=1.3.0')
    expect(view.value).toMatchObject({ chip: '华为市场', title: '发现新版本 v1.3.0', lines: ['新增专注报告', '修复已知问题'] })
    expect(record.update_url).toBe('https://dl.test/a.apk')
  })

  it('ignores a stored value that is not a record', async () => {
    const { view } = await openForceUpdate({ vorel_force_update_info: 'broken' })
    expect(view.value.title).toBe('发现新版本 v最新版')
  })

  it.each([
    ['web', 'Web 端'],
    ['XIAOMI', '小米市场'],
    ['ios', 'App Store'],
    ['huawei', '官方应用市场'],
    ['', '官方应用市场'],
  ])('names the store channel %j as %s', (code, name) => {
    expect(storeChannelName(code)).toBe(name)
  })

  it('refuses every back press with a toast', async () => {
    await openForceUpdate()
    // Three presses must leave exactly three toasts, so a page that refused only the first press,
    // or stayed silent on a later one, would fail.
    for (let i = 0; i < 3; i++) expect(await p.nav.back(1, 'backbutton')).toBe(false)
    expect(p.ui.toasts()).toEqual(Array(3).fill('请更新至最新版本后继续使用'))
    expect(topRoute(p)).toBe('pages/update/force-update')
  })

  it.each([
    ['an http(s) address from the server', { update_url: 'https://dl.test/a.apk' }, '', 'https://dl.test/a.apk'],
    ['an address given in the query', {}, `?update_url=${encodeURIComponent('http://q.test/x')}`, 'http://q.test/x'],
    ['no address', { update_url: '' }, '', 'https://tova.test/tova'],
    ['a script address', { update_url: 'javascript:alert(1)' }, '', 'https://tova.test/tova'],
    ['another scheme', {}, `?update_url=${encodeURIComponent('intent://evil')}`, 'https://tova.test/tova'],
  ])('opens %s only when it is http(s), else the download page', async (_label, stored, query, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = await openForceUpdate({ vorel_force_update_info: stored }, query)
    // The call is not awaited, so the address has to be handed to the device before update
    // returns.
    page.update()
    expect(p.device.opened).toEqual([opened])
    expect(topRoute(p)).toBe('pages/update/force-update')
  })
})

describe('notice page', () => {
  // The content covers both separators: the line break is normalised and splits the first two
  // texts, while the hash signs leave two blank pieces that are dropped.
  const NOTICE = { id: 8, title: '新功能上线', content: '专注报告\r\n复习日历#  #', create_time: '2027-03-01 10:00:00' }

  async function openNotice(storage: Record<string, unknown> = {}, query = '', below = false) {
    install(storage)
    // A page underneath needs the notice to be opened on top of it; without one the notice is
    // relaunched and is alone on the stack. That choice decides which way acknowledge leaves.
    if (below) await p.nav.relaunch('/pages/plan/detail')
    return openPage(p, `/pages/update/notice${query}`, useNoticePage, below ? 'open' : 'relaunch')
  }

  it('shows the pending notice with its lines', async () => {
    const { view } = await openNotice({ vorel_notice_pending: NOTICE })
    expect(view.value).toEqual({ chip: '2027-03-01', title: '新功能上线', subtitle: '发布于 2027-03-01 10:00:00', lines: ['专注报告', '复习日历'] })
  })

  it('falls back to the defaults for a notice without texts', async () => {
    const { view } = await openNotice({ vorel_notice_pending: { id: 3 } })
    expect(view.value).toEqual({ chip: '官方公告', title: '苔果公告', subtitle: '发布于 苔果团队', lines: ['欢迎使用苔果，祝你专注愉快。'] })
  })

  // The id decides whether a query is read at all: 'abc' is present, so its title is taken
  // although the id turns into 0, while a query without an id is ignored whole and its title stays
  // empty.
  it.each([
    ['used when nothing is pending', {}, '?id=12&title=%E5%85%AC%E5%91%8A', { id: 12, title: '公告' }],
    ['with an id that is no number', {}, '?id=abc&title=x', { id: 0, title: 'x' }],
    ['ignored without an id', {}, '?title=x', { id: 0, title: '' }],
    ['ignored when a notice is pending', { vorel_notice_pending: NOTICE }, '?id=99&title=x', { id: 8, title: '新功能上线' }],
  ])('takes the query %s', async (_label, storage, query, expected) => {
    const { notice } = await openNotice(storage, query)
    expect(notice.value).toMatchObject(expected)
  })

  it('marks the notice seen on "我知道了" and goes back to the page below', async () => {
    const page = await openNotice({ vorel_notice_pending: NOTICE, vorel_notice_seen_id: 7 }, '', true)
    await page.acknowledge()
    expect([p.storage.get('vorel_notice_seen_id'), p.storage.get('vorel_notice_pending')]).toEqual([8, undefined])
    expect(topRoute(p)).toBe('pages/plan/detail')
  })

  it('goes to the start page when it is the only page', async () => {
    const page = await openNotice({ vorel_notice_pending: NOTICE })
    await page.acknowledge()
    // Comparing the whole stack shows that the start page replaced the notice and was not put on
    // top of it.
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/focus/index'])
  })

  it('marks the notice seen when closed by the system back', async () => {
    await openNotice({ vorel_notice_pending: NOTICE }, '', true)
    // Nothing calls acknowledge here, so the stored id can only come from the unload hook.
    await p.nav.back(1, 'backbutton')
    expect([p.storage.get('vorel_notice_seen_id'), p.storage.keys().includes('vorel_notice_pending')]).toEqual([8, false])
  })

  it('never lowers the seen id, and removes a pending notice without an id', async () => {
    // With nothing pending the query supplies id 12, which is not above 20, so no write happens.
    const page = await openNotice({ vorel_notice_seen_id: 20 }, '?id=12', true)
    await page.acknowledge()
    expect(p.storage.get('vorel_notice_seen_id')).toBe(20)
    // This opens on a fresh platform, so the seen id starts out absent. A record without an id
    // gives 0, which is never stored, yet the pending key must still go.
    const bare = await openNotice({ vorel_notice_pending: { title: 'x' } }, '', true)
    await bare.acknowledge()
    expect([p.storage.get('vorel_notice_seen_id'), p.storage.get('vorel_notice_pending')]).toEqual([undefined, undefined])
  })
})

/*
 * Drives the feedback page on an in-memory platform whose server answers are scripted per path,
 * with fake timers for the search delay and the switch to the records. The helper open() signs in,
 * starts the page and waits until the first FAQ load is done, so that load is already counted in
 * each test's requests. The groups follow the page's parts: FAQ search and open item, screenshot
 * uploads, and sending the form. Several tests release replies or move the clock by hand, since
 * the order of events is what they check.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGE_ROUTES } from '@/pages'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { openPage, scriptServer, sentTo, type Handler, type Reply } from '@/stores/user.test-kit'
import { FAQ_SEARCH_MS, RECORDS_DELAY_MS, useFeedbackPage } from './feedback-logic'

let p: MemoryPlatform

/**
 * Ids count up from 1, so the first title always has id 1. The category list is empty unless
 * given, which leaves the page's built-in pills in place.
 */
const faqReply = (titles: string[], categories: string[] = []): Reply => ({
  code: 200,
  data: { list: titles.map((title, i) => ({ id: i + 1, title, content: `${title}的答案` })), categories },
})

async function open(handlers: Record<string, Handler> = {}) {
  p = createMemoryPlatform({ routes: PAGE_ROUTES, storage: { vorel_token: 't' } })
  // A test's own handlers are spread last and replace these defaults for the same path.
  scriptServer(p, { '/getFaqList': () => faqReply(['苔果是什么', '猫粮是什么']), '/getMyFeedback': () => ({ code: 200, data: { list: [] } }), ...handlers })
  setActivePinia(createPinia())
  const scope = effectScope()
  const page = await openPage(p, '/pages/my/feedback', () => scope.run(() => useFeedbackPage())!, 'relaunch')
  // The page function runs in a bare effect scope with no component to mount, so its mounted hook
  // does not fire and the first load is started by hand.
  page.start()
  await vi.runAllTimersAsync()
  return page
}

/**
 * Carries a Blob as well as a path; the page prefers the Blob when it uploads.
 */
const image = (name: string) => ({ path: `/tmp/${name}`, name, size: 3, file: new Blob(['png'], { type: 'image/png' }) })

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the FAQ tab', () => {
  it('loads once at start with the default category and opens the first item', async () => {
    const page = await open()
    expect(sentTo(p, '/getFaqList')).toEqual([{ class: '全部', keyword: '' }])
    expect(page.openFaqId.value).toBe(1)
  })

  it('shows the last keyword\'s results even when an earlier reply arrives later', async () => {
    // Holds back the reply of each keyword search until the test releases it; the blank keyword of
    // the first load is answered at once. Index 0 is the search for 苔, index 1 the one for 苔果.
    const gates: Array<() => void> = []
    const page = await open({
      '/getFaqList': (f) =>
        f.keyword === ''
          ? faqReply(['全部问题'])
          : new Promise((resolve) => gates.push(() => resolve(faqReply([`关于${f.keyword}`])))),
    })
    page.faq.keyword.value = '苔'
    page.faq.confirm()
    page.faq.keyword.value = '苔果'
    page.faq.confirm()
    // Advancing by 0 ms lets waiting promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // The newer search is answered first and the older one after it, so a page that simply took
    // the latest arrival would end with the results for 苔.
    gates[1]!()
    await vi.advanceTimersByTimeAsync(0)
    gates[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.faq.list.value.map((i) => i.title)).toEqual(['关于苔果'])
    expect(page.faq.loading.value).toBe(false)
  })

  it('searches 400 ms after the last keystroke, with the keyword trimmed', async () => {
    const page = await open()
    page.faq.keyword.value = ' 猫'
    page.faq.typed()
    await vi.advanceTimersByTimeAsync(FAQ_SEARCH_MS - 1)
    page.faq.keyword.value = ' 猫粮 '
    page.faq.typed()
    // By now 798 ms have passed since the first keystroke, yet the one request is still the load
    // at start: the second keystroke began the 400 ms anew.
    await vi.advanceTimersByTimeAsync(FAQ_SEARCH_MS - 1)
    expect(sentTo(p, '/getFaqList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo(p, '/getFaqList').at(-1)).toEqual({ class: '全部', keyword: '猫粮' })
  })

  it('keeps the pills on an empty category list, takes a new one, and sends the chosen category whatever is shown', async () => {
    let categories: string[] = []
    const page = await open({ '/getFaqList': () => faqReply(['q'], categories) })
    // The first reply had an empty category list, so the second pill is still the built-in one.
    expect(page.faq.categories.value[1]).toBe('热门问题')
    categories = ['全部', '新分类']
    page.faq.pickCategory('账号与安全')
    await vi.runAllTimersAsync()
    expect(page.faq.categories.value).toEqual(['全部', '新分类'])
    // The picked category is sent even though the reply to that very request no longer lists it
    // among the pills.
    expect(sentTo(p, '/getFaqList').at(-1)?.class).toBe('账号与安全')
    page.faq.pickCategory('账号与安全')
    // The two requests are the load at start and the first pick; picking the category already
    // chosen sends nothing.
    expect(sentTo(p, '/getFaqList')).toHaveLength(2)
  })

  it('opens none after a reload that loses the open item, and keeps the list when a load fails', async () => {
    let reply: Reply | 'network-failure' = faqReply(['a', 'b'])
    const page = await open({ '/getFaqList': () => reply })
    page.toggleFaq(page.faq.list.value[1]!)
    expect(page.openFaqId.value).toBe(2)
    // The new list has a single item with id 1, so the open id 2 no longer matches anything.
    reply = faqReply(['only one'])
    page.faq.clear()
    await vi.runAllTimersAsync()
    expect(page.openFaqId.value).toBe(2)
    // The open id is kept, but no listed item carries it, so none appears open.
    expect(page.faq.list.value.some((i) => i.id === page.openFaqId.value)).toBe(false)
    reply = 'network-failure'
    page.faq.confirm()
    await vi.runAllTimersAsync()
    // The failed load leaves the list from the last good reply rather than emptying it.
    expect(page.faq.list.value.map((i) => i.title)).toEqual(['only one'])
  })

  it('"未解决，转人工反馈" fills the form from the question over what was typed; "已解决" only thanks', async () => {
    const page = await open()
    page.content.value = '之前写的'
    page.markSolved()
    page.askHuman(page.faq.list.value[0]!)
    // The text typed before is replaced, not appended to, and the label moves off its default.
    expect([page.tab.value, page.label.value, page.content.value]).toEqual(['submit', '其他问题', '针对常见问题「苔果是什么」有疑问：\n'])
    expect(p.ui.toasts()).toEqual(['感谢您的评价 ✦'])
    // Neither button sends anything: apart from FAQ loads no request was made.
    expect(p.http.requests.filter((r) => !r.url.includes('getFaqList'))).toEqual([])
  })

  it('loads the FAQ on its tab only while the list is empty, and the records on every visit', async () => {
    const page = await open({ '/getFaqList': () => faqReply([]) })
    page.chooseTab('my')
    page.chooseTab('faq')
    page.chooseTab('my')
    await vi.runAllTimersAsync()
    // The FAQ count is the load at start plus one visit that found the list still empty; the
    // records count is one for each of the two visits.
    expect([sentTo(p, '/getFaqList').length, sentTo(p, '/getMyFeedback').length]).toEqual([2, 2])
  })
})

describe('screenshots', () => {
  it('offers one more with two listed and uploads only as many as fit', async () => {
    let n = 0
    const page = await open({ '/qiniuUpload': () => ({ code: 200, data: { url: `https://files.example/${++n}.png`, key: `k${n}` } }) })
    // Two of the three places are taken, so the chooser is asked for one picture. It answers with
    // two all the same, which tests that the upload loop itself stops at three.
    page.shots.value = ['a', 'b']
    p.media.answerImages([image('1.png'), image('2.png')])
    await page.pickScreenshots()
    expect(p.media.opened.at(-1)?.options).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(page.shots.value).toEqual(['a', 'b', 'https://files.example/1.png'])
    expect(p.ui.toasts().at(-1)).toBe('已就绪 3 张截图')
    await page.pickScreenshots()
    // With all places full the second call returns before the chooser opens.
    expect(p.media.opened).toHaveLength(1)
  })

  it('lists the key when the reply has no address, and leaves out an upload that failed, saying so', async () => {
    // One reply for each picture in turn: a key without an address, a refusal, and a success that
    // names nothing. The last two both count as failed.
    const replies: Reply[] = [{ code: 200, data: { key: 'shots/1.png' } }, { code: 500, msg: '存储不可用' }, { code: 200, data: {} }]
    const page = await open({ '/qiniuUpload': () => replies.shift()! })
    p.media.answerImages([image('1.png'), image('2.png'), image('3.png')])
    await page.pickScreenshots()
    expect(page.shots.value).toEqual(['shots/1.png'])
    // This message comes from the upload call, since pickScreenshots only counts the failure; its
    // own summary is the toast that follows.
    expect(p.ui.toasts()).toContain('存储不可用')
    expect(p.ui.toasts().at(-1)).toBe('2 张截图上传失败，已就绪 1 张截图')
    expect(p.ui.loading()).toBe(false)
  })

  it('ends quietly on a cancel or a chooser failure', async () => {
    const page = await open()
    // One of the two picks ends with no pictures and the other with an error; both return before
    // the overlay, so no loading event is recorded.
    p.media.answerImages([], new Error('no camera'))
    await page.pickScreenshots()
    await page.pickScreenshots()
    expect([page.shots.value, p.ui.toasts(), p.ui.events.filter((e) => e.kind === 'loading')]).toEqual([[], [], []])
  })
})

describe('submitting', () => {
  it('refuses blank content without sending anything', async () => {
    const page = await open()
    page.content.value = '  \n '
    // Spaces and a line break trim to nothing, so the form is refused before the sending flag is
    // set.
    await page.submitFeedbackForm()
    expect(p.ui.toasts()).toEqual(['请详细描述您的问题或建议'])
    expect(sentTo(p, '/submitFeedback')).toEqual([])
  })

  it('sends the trimmed texts with the listed screenshots, clears the form and shows the records 1.5 s later', async () => {
    const page = await open({ '/submitFeedback': () => ({ code: 200, msg: '提交成功' }) })
    page.label.value = '体验建议'
    page.content.value = '  希望有夜间模式 '
    page.contact.value = ' wx_1 '
    page.shots.value = ['https://files.example/1.png']
    await page.submitFeedbackForm()
    // Contact goes out as `phone`, and the screenshot list arrives as JSON text.
    expect(sentTo(p, '/submitFeedback')).toEqual([
      { content: '希望有夜间模式', label: '体验建议', phone: 'wx_1', imglist: '["https://files.example/1.png"]', create_key: expect.stringMatching(/^feedback_/) },
    ])
    expect(p.ui.toasts()).toEqual(['反馈已送达，非常感谢！'])
    // The label is not part of what is cleared, so the next draft starts with the same one.
    expect([page.content.value, page.contact.value, page.shots.value, page.label.value]).toEqual(['', '', [], '体验建议'])
    // Moving to another tab does not cancel the switch: at 1499 ms the FAQ is still shown, and 1
    // ms later the records open and load.
    page.chooseTab('faq')
    await vi.advanceTimersByTimeAsync(RECORDS_DELAY_MS - 1)
    expect(page.tab.value).toBe('faq')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.tab.value).toBe('my')
    expect(sentTo(p, '/getMyFeedback')).toHaveLength(1)
    expect(page.submitting.value).toBe(false)
  })

  it('sends one create key per draft: a retry after a lost answer repeats it, the next draft gets its own', async () => {
    // The first try gets no answer, the second is accepted, and the third belongs to a new draft.
    const replies: Array<Reply | 'network-failure'> = ['network-failure', { code: 200 }, { code: 200 }]
    const page = await open({ '/submitFeedback': () => replies.shift()! })
    page.content.value = '闪退'
    await page.submitFeedbackForm()
    await page.submitFeedbackForm()
    page.content.value = '另一条'
    await page.submitFeedbackForm()
    const keys = sentTo(p, '/submitFeedback').map((f) => f.create_key)
    // The lost answer leaves the key in place, so the retry repeats it; acceptance drops it, and
    // the third send makes another.
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('keeps what was typed and added while the feedback was on its way, clearing only what was sent', async () => {
    const page = await open({
      '/submitFeedback': () => {
        // The handler plays the user, changing the form while the request is still unanswered.
        page.content.value += '\n补充：重启后也一样'
        page.contact.value = 'wx_new'
        page.shots.value = [...page.shots.value, 'https://files.example/2.png']
        return { code: 200 }
      },
    })
    page.content.value = '计时停了'
    page.contact.value = 'wx_1'
    page.shots.value = ['https://files.example/1.png']
    await page.submitFeedbackForm()
    expect(sentTo(p, '/submitFeedback')[0]).toMatchObject({ content: '计时停了', phone: 'wx_1' })
    // The sent text is cut from the front and the leading line break trimmed, leaving the
    // addition. The contact differs from the one sent and so stays, and of the screenshots only
    // the sent one is removed.
    expect([page.content.value, page.contact.value, page.shots.value]).toEqual(['补充：重启后也一样', 'wx_new', ['https://files.example/2.png']])
  })

  // Covers a refusal with a message, one without, and no connection; the first shows the server's
  // words, the others a fixed text.
  it.each([
    [{ code: 400, msg: '参数 label 取值无效' }, '参数 label 取值无效'],
    [{ code: 500 }, '提交失败，请重试'],
    ['network-failure', '网络连接异常，请重试'],
  ] as Array<[Reply, string]>)('on %j keeps the form and shows "%s"', async (reply, toast) => {
    const page = await open({ '/submitFeedback': () => reply })
    page.content.value = '内容'
    await page.submitFeedbackForm()
    expect(p.ui.toasts().at(-1)).toBe(toast)
    // The text must survive so the user can send again, which also requires the flag and the
    // overlay to be released.
    expect([page.content.value, page.submitting.value, p.ui.loading()]).toEqual(['内容', false, false])
  })
})

/*
 * Sends a question to the planner and a confirmed proposal to the executor, and turns the events
 * of both streams into changes of a placeholder message pushed beforehand. Both go through
 * streamAgentRequest, which keeps the running handle in d.held.agent and reports how the stream
 * ended after its last event. Event handlers find their message by index, while d.isReplying and
 * the typewriter are shared with the rest of the dialogue. A result's reminders are written as
 * soon as it arrives; taps on its cards then open files, reminders or pages.
 */
import { platform } from '@/platform'
import { isHttpUrl } from '@/platform/device'
import { parseUrl } from '@/platform/navigation/types'
import { takeBalance } from '@/components/knowledge/itemActions'
import { scheduleOneTimeReminder } from '@/utils/calendarReminder'
import { isRecord } from '@/utils/records'
import { paidKey, paidOperation, settlePaid } from '@/utils/requests/paidKeys'
import { createAgentStreamReader } from '@/pages/knowledge/chat/assistant/agentStream'
import { calendarMillis, hasOtherReferences, proposalOf, recentHistory, TAB_ROUTES, WARNING } from '@/pages/knowledge/chat/assistant/messages'
import { openStream, type StreamOutcome } from '@/pages/knowledge/chat/assistant/transport'
import type { AgentResult, AgentResultItem, ChatMessage, Highlight, ProposalDoc } from '@/pages/knowledge/chat/assistant/types'
import type { ChatDialogue, ChatView } from './chat-dialogue'

const AGENT_PLAN = paidOperation('/api/agentPlan')

/**
 * Agent mode: the planner's stream (steps, a direct answer, a hand-over to plain chat or a proposal), the
 * proposal's controls and confirmation, the executor's stream and what a tap on each result card does.
 */

const MATERIAL_TEXT = '请至少保留一篇参考资料，或点「微调要求」重选'
const PDF_TIMEOUT_MS = 60_000

const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => platform().ui.toast({ title, icon, duration })
/**
 * Errors are swallowed because this is feedback only: confirmProposal calls it after setting
 * submitting, and a throw there would leave the proposal locked.
 */
const vibrate = () => {
  try {
    platform().ui.vibrate('short')
  } catch {
    // no vibration here
  }
}
/**
 * Anything but a string becomes empty, numbers included, so a wrongly typed payload field counts
 * as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Callers test for aborted first and then return without touching the message; ok false with a
 * message is a failure to show.
 */
export type AgentEnd = { ok: true } | { ok: false; message: string } | { ok: false; aborted: true }

/**
 * Null means success, which takes status 200 exactly. An aborted outcome is handled before this is
 * called.
 */
function failureText(outcome: StreamOutcome): string | null {
  if (outcome.kind === 'done') return outcome.status === 200 ? null : `服务异常 (${outcome.status})`
  return outcome.reason === 'idle' ? '回复超时，请稍后重试' : '网络连接异常'
}

/**
 * Null means the payload had no list, so highlights already set are kept; an empty list replaces
 * them with none.
 */
function highlightsOf(payload: Record<string, unknown>): Highlight[] | null {
  return Array.isArray(payload.highlights) ? payload.highlights.filter(isRecord).map((h) => ({ phrase: text(h.phrase), label: text(h.label) })) : null
}

export function useChatAgent(d: ChatDialogue, view: ChatView, focusInput: () => void) {
  /** Results whose reminder is being written: a second tap meanwhile must not write it twice. */
  const writing = new WeakSet<AgentResultItem>()

  /** One agent stream; resolves once, after its events, with how it ended. */
  async function streamAgentRequest(path: string, fields: ReadonlyArray<readonly [string, unknown]>, onEvent: (name: string, payload: Record<string, unknown>) => void): Promise<AgentEnd> {
    const reader = createAgentStreamReader((name, payload) => onEvent(name, isRecord(payload) ? payload : {}))
    let handle
    try {
      // An error thrown while the request is being opened becomes an ordinary failure, so callers
      // need no try of their own.
      handle = openStream(path, fields, (t) => reader.feed(t))
    } catch (err) {
      return { ok: false, message: err instanceof Error && err.message ? err.message : 'Agent 请求失败' }
    }
    d.held.agent = handle
    const outcome = await handle.done
    // Another handle, or none, in the slot means this stream was given up while it ran. Going on
    // would clear the slot of a newer stream and write into a conversation that has moved on.
    if (d.held.agent !== handle) return { ok: false, aborted: true }
    d.held.agent = null
    if (outcome.kind === 'failed' && outcome.reason === 'aborted') return { ok: false, aborted: true }
    // Runs after both abort checks, so an abandoned message gets no late event, and before the
    // return, so a last event without its blank line still reaches onEvent before the caller looks
    // at its flags.
    reader.finish()
    const failure = failureText(outcome)
    return failure ? { ok: false, message: failure } : { ok: true }
  }

  // Gives undefined once the list no longer reaches that index, so each use has to check.
  const msgAt = (i: number): ChatMessage | undefined => d.messages.value[i]
  const foldSteps = (m: ChatMessage) => {
    if (m.steps?.length) m.stepsCollapsed = true
  }
  const doneReplying = () => {
    d.isReplying.value = false
    view.scrollToBottom(false, false)
  }

  async function runAgentPlan(question: string) {
    // Taken before the push below, so the question is not sent a second time as part of its own
    // history.
    const recent = recentHistory(d.messages.value)
    d.messages.value.push(
      { role: 'user', content: question, highlights: [] },
      { role: 'ai', msgType: 'agent_stream', isAgentMsg: true, stepsCollapsed: false, content: '', steps: [], proposal: null, resultData: null },
    )
    // With four messages before the push, the question is at 4 and the placeholder at 5.
    const userIndex = d.messages.value.length - 2
    const index = d.messages.value.length - 1
    d.isReplying.value = true
    // A timer still running keeps the index it started with, so without this stop the new answer's
    // text would be added to the previous message.
    d.typewriter.stop()
    view.resetAway()
    view.scrollToBottom(true, true)
    // ended is set by each event that closes the plan, completed and handedOver by one kind each.
    // Together they tell, after the stream, a proper end from a connection that merely closed.
    let completed = false
    let handedOver = false
    let ended = false
    const takeHighlights = (p: Record<string, unknown>) => {
      const h = highlightsOf(p)
      const u = msgAt(userIndex)
      if (h && u) u.highlights = h
    }
    // One key per question to plan until its answer comes: asked again after a lost answer, the plan it paid
    // for is answered with no second charge.
    const key = paidKey(AGENT_PLAN, { query: question, dialogue_id: d.dialogueId.value || 0 }, platform().now())
    const end = await streamAgentRequest(
      '/api/agentPlan',
      [
        ['query', question],
        ['create_key', key],
        ['dialogue_id', d.dialogueId.value || 0],
        ['know_id', d.knowId.value || 0],
        ['know_type', d.knowType.value || 1],
        ['folder_id', d.folderId.value || 0],
        ['doc_title', d.docTitle.value || ''],
        ['recent_history', JSON.stringify(recent)],
      ],
      (name, p) => {
        const m = msgAt(index)
        if (!m) return
        switch (name) {
          case 'step':
            if (text(p.text)) {
              m.steps = [...(m.steps ?? []), text(p.text)]
              view.scrollToBottom(false, true)
            }
            break
          case 'delta':
            // The first piece of a direct answer folds the steps and turns the placeholder into a
            // chat message; the text itself goes through the typewriter.
            if (text(p.content)) {
              foldSteps(m)
              m.msgType = 'chat'
              d.typewriter.enqueue(text(p.content), index)
            }
            break
          case 'handoff_coze':
            ended = true
            takeHighlights(p)
            // Stopped before the content is cleared, or the next tick would put old planner text
            // into the emptied message. The plain query is sent later, once this stream has ended.
            d.typewriter.stop()
            handedOver = true
            m.steps = []
            m.msgType = 'chat'
            m.content = ''
            break
          case 'completed':
            ended = true
            completed = true
            takeHighlights(p)
            foldSteps(m)
            m.msgType = 'chat'
            // With no text shown or waiting, the complete message is typed out like a stream. If
            // deltas came before, queueing it would show the answer twice, so finish just swaps in
            // the final text. isReplying stays true until doneReplying runs after the last slice.
            if (!m.content && d.typewriter.idle && text(p.message)) d.typewriter.enqueue(text(p.message), index)
            d.typewriter.finish(text(p.message), index, doneReplying)
            break
          case 'proposal':
            ended = true
            takeHighlights(p)
            d.typewriter.stop()
            foldSteps(m)
            m.proposal = proposalOf(p)
            m.msgType = 'agent_proposal'
            // Cleared at once, because confirmProposal refuses while a reply is running.
            d.isReplying.value = false
            view.scrollToBottom(false, true)
            break
          case 'error':
            ended = true
            d.typewriter.stop()
            foldSteps(m)
            m.msgType = 'chat'
            m.content = `${WARNING} ${text(p.message) || 'Agent 规划失败'}`
            d.isReplying.value = false
            toast(text(p.message) || '规划失败')
            break
        }
      },
    )
    if ('aborted' in end) return
    // A closing event settles the key even if the connection failed after it. A failure without
    // one leaves the key unsettled.
    if (end.ok || ended) settlePaid(AGENT_PLAN)
    const m = msgAt(index)
    if (!end.ok) {
      d.typewriter.stop()
      if (m) {
        foldSteps(m)
        m.msgType = 'chat'
        m.content = `${WARNING} ${end.message}`
      }
      d.isReplying.value = false
      toast(end.message)
      return
    }
    // isReplying is still true here, since the hand-over event does not clear it, and the query is
    // given the index of the existing placeholder.
    if (handedOver) {
      await d.doSendQuery(question, index, { fromAgent: true })
      return
    }
    if (m && !ended) {
      // The planner stopped without its end: the message stops working and says so.
      foldSteps(m)
      if (m.msgType === 'agent_stream') m.msgType = 'chat'
      m.interrupted = true
    }
    // After a completed event the typewriter already holds the final text and doneReplying; a
    // second finish would replace that job with an empty one. So finish is called here just for
    // deltas that stopped without an end, where the empty text keeps what was revealed. With
    // nothing left to type, the reply ends now.
    if (!completed && m?.msgType === 'chat' && d.typewriter.busy) d.typewriter.finish('', index, doneReplying)
    else if (!d.typewriter.busy) doneReplying()
  }

  // ------------------------------------------------------------ the proposal

  function tapDoc(m: ChatMessage, doc: ProposalDoc) {
    const p = m.proposal
    if (!p || p.confirmed || p.submitting) return
    // The last ticked document cannot be unticked unless the proposal also draws on annotations,
    // decks, plans or dialogue. With one of two ticked, a tap on the other is still accepted.
    if (doc.checked && p.kb_docs.filter((x) => x.checked).length === 1 && !hasOtherReferences(p)) {
      toast(MATERIAL_TEXT)
      return
    }
    doc.checked = !doc.checked
  }

  // Unlike documents, all skills may be unticked here; confirmProposal is what asks for at least
  // one.
  function tapSkill(m: ChatMessage, index: number) {
    const p = m.proposal
    const a = p?.actions[index]
    if (!p || !a || p.confirmed || p.submitting) return
    a.checked = !a.checked
  }

  function refineProposal() {
    if (d.isReplying.value) return
    d.inputText.value = '帮我微调一下刚才的方案：'
    focusInput()
    toast('请在输入框补充你的调整需求')
  }

  function toggleProposal(m: ChatMessage) {
    if (m.proposal?.confirmed) m.proposal.collapsed = !m.proposal.collapsed
  }

  async function confirmProposal(m: ChatMessage) {
    const p = m.proposal
    if (!p || p.confirmed || p.submitting || d.isReplying.value) return
    const skills = p.actions.filter((a) => a.checked).map((a) => a.skill)
    if (!skills.length) {
      toast('请至少保留一项需要执行的技能')
      return
    }
    const docs = p.kb_docs.filter((x) => x.checked).map((x) => x.id)
    // A proposal that came without documents passes, since it had none to choose from.
    if (p.kb_docs.length && !docs.length && !hasOtherReferences(p)) {
      toast(MATERIAL_TEXT)
      return
    }
    // Set before the first await, so a second tap stops at the check at the top.
    p.submitting = true
    vibrate()
    d.messages.value.push({
      role: 'ai',
      msgType: 'agent_stream',
      isAgentMsg: true,
      stepsCollapsed: false,
      content: '',
      steps: ['已确认方案，正在调度执行器...'],
      proposal: null,
      resultData: null,
    })
    const index = d.messages.value.length - 1
    d.isReplying.value = true
    view.scrollToBottom(true, true)
    // Means that a closing event arrived, an error as well as a result.
    let gotResult = false
    const end = await streamAgentRequest(
      '/api/agentExecute',
      [
        ['task_id', p.task_id],
        ['selected_doc_ids', JSON.stringify(docs)],
        ['selected_actions', JSON.stringify(skills)],
      ],
      (name, payload) => {
        const e = msgAt(index)
        if (!e) return
        if (name === 'step' && text(payload.text)) {
          e.steps = [...(e.steps ?? []), text(payload.text)]
          view.scrollToBottom(false, true)
        } else if (name === 'result') {
          gotResult = true
          p.submitting = false
          p.confirmed = true
          p.collapsed = true
          // The list is made an array of records here, because the loop below and the cards go
          // through it without checking.
          const result = { ...payload, results: Array.isArray(payload.results) ? payload.results.filter(isRecord) : [] } as unknown as AgentResult
          e.stepsCollapsed = true
          e.resultData = result
          e.msgType = 'agent_result'
          d.isReplying.value = false
          view.scrollToBottom(false, true)
          // The points spent reach the balance the rest of the app shows.
          if (typeof result.remain_points === 'number') takeBalance(result.remain_points)
          const written = e.resultData.results
          // Not awaited, so several reminders may be written at once while the stream goes on.
          // Items already marked as synced are skipped, which spares the user a toast for each.
          for (const r of written) if (r.calendar_evt && !r._calendarSynced) void syncResultCalendar(r)
        } else if (name === 'error') {
          gotResult = true
          // confirmed stays false, so the same proposal can be submitted again after an error.
          p.submitting = false
          e.msgType = 'chat'
          e.content = `${WARNING} ${text(payload.message) || '执行未完成，本次未扣除苔果'}`
          d.isReplying.value = false
          toast(text(payload.message) || '执行失败')
        }
      },
    )
    if ('aborted' in end) return
    p.submitting = false
    const e = msgAt(index)
    if (!end.ok) {
      if (e) {
        e.msgType = 'chat'
        e.content = `${WARNING} ${end.message}`
      }
      toast(end.message)
    } else if (!gotResult && e) {
      // An execution that ended without a result is over; the proposal can be confirmed again.
      e.msgType = 'chat'
      e.stepsCollapsed = true
      e.interrupted = true
    }
    doneReplying()
  }

  // ------------------------------------------------------------ result cards

  async function syncResultCalendar(r: AgentResultItem) {
    const evt = r.calendar_evt
    if (!evt) return
    if (r._calendarSynced) {
      toast('已写入手机系统日历啦')
      return
    }
    // The synced flag is set only after the write succeeds, so this covers the time in between,
    // such as a tap during the automatic write.
    if (writing.has(r)) return
    writing.add(r)
    try {
      // A missing or null offset becomes 10 minutes, while 0 stays 0 because ?? does not replace
      // it.
      const res = await scheduleOneTimeReminder({
        title: text(evt.title),
        description: text(evt.description),
        timestamp: calendarMillis(evt.timestamp),
        displayStr: text(evt.displayStr),
        offsetMinutes: evt.offsetMinutes ?? 10,
      })
      // On failure the flag stays unset, and the finally below releases the item, so another tap
      // tries again.
      if (res.success) {
        r._calendarSynced = true
        r.action_txt = '已写入日历'
      }
      toast(res.msg || '日历提醒操作完成', undefined, res.success ? 'success' : 'none')
    } catch {
      toast('写入日历失败，请检查系统日历权限')
    } finally {
      writing.delete(r)
    }
  }

  /** Puts the address on the clipboard and says whether it is there. */
  async function copyAddress(url: string, what: string) {
    const copied = await platform().device.setClipboard(url)
    toast(copied ? `${what}，已复制下载链接` : `${what}，下载链接也未能复制，请稍后重试`)
  }

  async function openPdf(url: string) {
    const p = platform()
    if (!isHttpUrl(url)) {
      toast('下载地址无效，已拒绝打开')
      return
    }
    p.ui.showLoading({ title: '正在打开 PDF...', mask: true })
    let status: number
    try {
      // Only the status of the download is used: it shows whether the address answers before the
      // device is asked to open it.
      status = (await p.http.download({ url, headers: {}, timeoutMs: PDF_TIMEOUT_MS })).status
    } catch {
      // The masked loading box is removed before the clipboard call, so the screen is not blocked
      // while that is awaited.
      p.ui.hideLoading()
      await copyAddress(url, 'PDF 下载失败')
      return
    }
    p.ui.hideLoading()
    if (status !== 200) {
      await copyAddress(url, 'PDF 下载失败')
      return
    }
    // When the device cannot open the address, the link goes to the clipboard and the toast says
    // whether that worked.
    if (!p.device.openUrl(url)) {
      if (await p.device.setClipboard(url)) toast('已复制 PDF 下载链接')
      else toast('无法打开 PDF，下载链接也未能复制，请稍后重试')
    }
  }

  function openRoute(r: AgentResultItem) {
    const route = text(r.route)
    const path = route.split('?')[0] ?? ''
    const nav = platform().nav
    const info = nav.routeInfo(parseUrl(path).route)
    // A result counts as a tab if it is flagged so or its path is a listed tab, and the app's own
    // route table must agree. "/pages/plan/index?x=1" is looked up without its query and opened by
    // switchTab, whereas an ordinary page keeps its query.
    const toTab = Boolean(Number(r.is_tab)) || (TAB_ROUTES as readonly string[]).includes(path)
    // Only a page of the app opens; a tab route is switched to without its query.
    if (!info || toTab !== (info.tabIndex !== undefined)) {
      toast('无法打开该页面')
      return
    }
    const go = toTab ? nav.switchTab(`/${info.route}`) : nav.open(route)
    // Navigation is not awaited, so a rejection has to be caught here to reach the user.
    go.catch((err: unknown) => {
      console.warn('[Agent] route did not open:', route, err)
      toast('无法打开该页面')
    })
  }

  async function openAgentResult(r: AgentResultItem) {
    // The order matters when an item carries several targets: the file wins over the reminder, and
    // the reminder over the page.
    if (r.download_url) await openPdf(r.download_url)
    else if (r.calendar_evt) await syncResultCalendar(r)
    else if (r.route) openRoute(r)
  }

  async function copyResultLink(r: AgentResultItem) {
    const url = text(r.download_url)
    if (!isHttpUrl(url)) {
      toast('下载地址无效，已拒绝复制')
      return
    }
    if (await platform().device.setClipboard(url)) {
      vibrate()
      toast('已复制 PDF 链接，可直接转发好友')
    }
  }

  return { runAgentPlan, confirmProposal, tapDoc, tapSkill, refineProposal, toggleProposal, syncResultCalendar, openAgentResult, copyResultLink, streamAgentRequest }
}

/**
 * The mascot's voice on the recite-along page: the bubble over the orb, the greeting, the stuck prompts (from
 * the text, or from the server's AI raced against a time limit), the off-topic check with its nudges, the
 * speech-output events, and the settings sheet with its stored settings.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { charSimilarity, extractHintPhrase, normalizeSpoken, snapCursorToRecentChars, type ReciteHint } from '@/utils/recite/reciteEngine'
import { isRecord } from '@/utils/records'
import { tailUnits } from '@/utils/text/scan'
import { callVoice, isOfflineVoiceInstalled, offlinePackKey, type PageTimers, type VoiceTts } from '@/components/voice/kit'
import type { AccompanyRun, AccompanyState } from './voice-accompany-state'

/**
 * The empty string means that no bubble is up. The kind decides how an event or an advance treats
 * the bubble.
 */
export type BubbleKind = 'greeting' | 'chat' | 'stuck' | 'complete' | ''
export type HintMode = 'ai' | 'local'

export const GREETINGS = [
  '苔果准备好啦，开始吧！',
  '小耳朵就位，开始背咯~',
  '深呼吸，我们开始吧！',
  '苔果在听，慢慢背就行~',
  '放轻松，随时开口吧！',
  '准备好了，咱们出发咯~',
  '苔果陪着你，开始吧！',
  '吸口气，从头开始顺吧~',
  '轻声开背，我一直在哦',
  '准备就绪，来背这一遍！',
]
export const NUDGES = [
  '喂喂，不许偷懒闲聊啦，快继续背！',
  '抓到你在开小差咯，赶紧接着往下背呀~',
  '先别分心啦，一口气顺完这一段再休息嘛',
  '打住打住，怎么聊偏了，下一句该背啥来着？',
  '咳咳，苔果盯着你呢，快收收心继续背诵哦',
  '聊两句差不多得啦，快来把这一遍收尾咯~',
  '别偷摸摸鱼啦！深呼吸一口接回下一句吧',
  '哎呀走神了是不是，快回来跟着节奏继续背！',
]
export const GREETING_INDEX_KEY = 'tova_voice_greeting_idx_v1'
export const COMPLETE_TEXT = '整篇已顺利背完啦，正在为你整理报告~'
export const RATE_CHOICES = [
  { value: 0.85, label: '慢速 0.85x' },
  { value: 1, label: '标准 1.0x' },
  { value: 1.15, label: '稍快 1.15x' },
] as const
export const DELAY_CHOICES = [3, 5, 8, 12] as const
export const MODE_CHOICES: ReadonlyArray<{ value: HintMode; label: string }> = [
  { value: 'ai', label: 'AI 智能提醒（温柔伴读）' },
  { value: 'local', label: '苔果提示（极速本地）' },
]

const MUTE_VAD_MS = 160
/**
 * Longest wait for an AI reply before the local phrase or nudge takes its place.
 */
const AI_TIMEOUT_MS = 4800
/**
 * Time after a stuck prompt during which alignment is told that the user may be picking up from
 * the hint.
 */
const GRACE_MS = 5000
/**
 * Least time between two reactions to off-topic talk.
 */
const CHAT_QUIET_MS = 30000
const FADE_MS = 260
const DEFAULT_CAP_MS = 10500

export interface AccompanySettings {
  rate: number
  hintEnabled: boolean
  hintMode: HintMode
  hintDelaySec: number
  showHintText: boolean
}

/**
 * Builds the mascot for one page. `settings`, `bubble` and `voice` are reactive for the template,
 * while `h` is plain bookkeeping. Timing rests on three clocks in `run`: `lastActivity` for
 * silence, `lastAdvance` for progress and `lastSpeechEnd` for the mascot's own speech. Whoever
 * speaks must set `voice.speaking` first and clear it at the end, since that flag keeps two
 * utterances from overlapping.
 */
export function createAccompanyHints(s: AccompanyState, run: AccompanyRun, tts: VoiceTts, timers: PageTimers) {
  const settings = reactive<AccompanySettings>({ rate: 1, hintEnabled: true, hintMode: 'ai', hintDelaySec: 5, showHintText: true })
  const bubble = reactive({ text: '', kind: '' as BubbleKind, playful: false, fading: false, cursorAt: 0 })
  // `sideSpeech` marks talk that is not a stuck prompt, such as the greeting or a chat reply. When
  // it ends, the silence and progress clocks start afresh.
  const voice = reactive({ speaking: false, sideSpeech: false, sheetOpen: false })
  const h = {
    graceEnd: 0,
    hints: [] as ReciteHint[],
    lastStuckCursor: -1,
    stuckRepeat: 0,
    aiInFlight: false,
    conversationId: '',
    offTopicChars: 0,
    offTopicFinals: 0,
    lastChatAt: 0,
    nudgeIndex: 0,
  }
  const now = () => platform().now()
  /** Nothing more may be said once the recitation is over or leaving. */
  const closed = () => run.leaving || run.finishRequested || run.completionAnnounced || s.phase !== 'reciting'

  // ------------------------------------------------------------ bubble

  function clearHintBubble(): void {
    // A leftover timer could otherwise hide or fade the next bubble, so all three are cleared
    // before the fields.
    timers.clear('bubble-hide', 'bubble-fade', 'bubble-cap')
    bubble.text = ''
    bubble.kind = ''
    bubble.playful = false
    bubble.fading = false
  }

  // Hides in two stages: after `ms` the bubble is marked as fading, and after 260 ms more it is
  // emptied. With the default 3800 ms the text is gone at 4060 ms. A new call restarts the wait
  // and so replaces an earlier one.
  function scheduleBubbleHide(ms = 3800): void {
    if (bubble.text === '') return
    timers.clear('bubble-hide', 'bubble-fade')
    timers.after('bubble-hide', Math.max(180, ms), () => {
      if (bubble.text === '') return
      bubble.fading = true
      timers.after('bubble-fade', FADE_MS, () => {
        bubble.text = ''
        bubble.kind = ''
        bubble.playful = false
        bubble.fading = false
        timers.clear('bubble-cap')
      })
    })
  }

  // Replaces whatever bubble is up; blank text leaves the present one alone. The cap, at least
  // 4000 ms, takes the bubble down even if no end of speech is ever reported: with the default it
  // starts hiding at 10500 + 200 ms.
  function showHintBubble(text: string, options: { kind?: BubbleKind; maxCapMs?: number } = {}): void {
    const t = text.trim()
    if (t === '') return
    const cap = Math.max(4000, options.maxCapMs ?? DEFAULT_CAP_MS)
    timers.clear('bubble-hide', 'bubble-fade', 'bubble-cap')
    // The old bubble may have been half way through its fade, and the timer that would have ended
    // it has just been cleared.
    bubble.fading = false
    bubble.kind = options.kind ?? 'stuck'
    bubble.playful = bubble.kind === 'chat'
    bubble.text = t
    // Remembers where the user stood, so `onAdvance` can tell how far they have moved since.
    bubble.cursorAt = s.cursor
    timers.after('bubble-cap', cap, () => scheduleBubbleHide(200))
  }

  const hidePending = () => timers.has('bubble-hide') || timers.has('bubble-fade')

  // ------------------------------------------------------------ speech

  function speakHint(text: string, onDone: (ok: boolean) => void): void {
    tts.speakClean(text, MUTE_VAD_MS, onDone)
  }

  // Shows and speaks a line outside the stuck prompts. Blank text, or a page being left, returns
  // without calling `onDone`. It does not check `closed()`, because the completion line is spoken
  // after the run has been marked as complete.
  function mascotSay(text: string, holdMs = 2600, isChat = false, onDone?: () => void, kind?: BubbleKind): void {
    if (text.trim() === '' || run.leaving) return
    const k: BubbleKind = kind || (isChat ? 'chat' : 'greeting')
    showHintBubble(text, { kind: k, maxCapMs: k === 'complete' ? 8000 : 9500 })
    voice.sideSpeech = true
    voice.speaking = true
    // The trimmed text as shown. The end of this speech hides the bubble only if it still holds
    // this text, so a newer one is left alone.
    const shown = bubble.text
    const ended = (timed: boolean) => {
      voice.speaking = false
      voice.sideSpeech = false
      // The user was listening, so the time spent speaking must not count as silence or as a
      // stall.
      if (timed) run.lastSpeechEnd = run.lastActivity = run.lastAdvance = now()
      // The completion bubble has no hide of its own here and stays until its 8000 ms cap or until
      // it is cleared.
      if (k !== 'complete' && bubble.text === shown) scheduleBubbleHide(holdMs)
      onDone?.()
    }
    try {
      speakHint(text, () => ended(true))
    } catch {
      // If speaking throws, the flags are still released, otherwise `voice.speaking` would block
      // later prompts. The clocks stay untouched because nothing was reported as spoken.
      ended(false)
    }
  }

  // Takes the greeting after the stored one, so successive runs differ.
  function greet(): void {
    let index = 0
    try {
      const stored = platform().storage.get(GREETING_INDEX_KEY)
      // A stored 9 gives (9 + 1) % 10 = 0, and a value that is not a number counts as 0 and gives
      // 1.
      if (stored !== undefined && stored !== null) index = ((Number(stored) || 0) + 1) % GREETINGS.length
      platform().storage.set(GREETING_INDEX_KEY, index)
    } catch {
      // the greeting still comes; only the turn is not remembered
    }
    // A negative or fractional stored number can give an index with no entry, hence the fallback
    // to the first greeting.
    mascotSay(GREETINGS[index] ?? GREETINGS[0]!, 1400, false, undefined, 'greeting')
  }

  function announceCompletion(): void {
    mascotSay(COMPLETE_TEXT, 2200, false, undefined, 'complete')
  }

  // Stops speech but leaves the bubble to the caller. When nothing is being spoken the plugin is
  // not called.
  function stopMascot(): void {
    if (!voice.speaking) return
    callVoice('stopLocalSpeakByJs', undefined)
    voice.speaking = false
    voice.sideSpeech = false
  }

  // ------------------------------------------------------------ stuck prompts

  /** The user spoke or moved on too recently for a prompt to land. */
  function guardFails(stallMode: boolean): boolean {
    const t = now()
    // In stall mode the user keeps talking, so recent activity is expected and only progress
    // within 1200 ms holds the prompt back. Otherwise 650 ms of silence is needed.
    return stallMode ? t - run.lastAdvance < 1200 : t - run.lastActivity < 650
  }

  // Speaks the phrase found at `at`. The conditions are tested here because this is also the
  // fallback after an AI request, when seconds may have passed since the prompt was decided.
  function localStuckHint(at: number, stallMode: boolean): void {
    if (closed() || guardFails(stallMode) || voice.speaking || !s.model) return
    const phrase = extractHintPhrase(s.model, at)
    if (phrase === '') return
    // Recorded even when the bubble is switched off. The position is stored as an index into the
    // raw text, not as a cursor value.
    h.hints.push({ rawIdx: s.model.normChars[at]?.rawIdx ?? 0, phrase })
    voice.speaking = true
    // Set at the start as well as at the end, so the gap before the next prompt is measured from
    // this one even if no end is reported.
    run.lastSpeechEnd = now()
    if (settings.showHintText) showHintBubble(phrase, { kind: 'stuck', maxCapMs: 10000 })
    speakHint(phrase, () => {
      voice.speaking = false
      run.lastSpeechEnd = now()
      // The grace begins when the phrase has been heard, not when it starts.
      h.graceEnd = now() + GRACE_MS
      if (bubble.text === phrase) scheduleBubbleHide(3800)
    })
  }

  // Runs on each tick and decides whether a prompt is due: the user has been silent for the delay,
  // or has made no progress for the delay plus 2500 ms. With a 5 s delay that means 5000 ms of
  // silence or 7500 ms without progress. It then settles the position and hands over to
  // `requestAiHint`, which picks the AI or the local phrase.
  function checkStuckHint(): void {
    const model = s.model
    if (!model) return
    const t = now()
    const delay = settings.hintDelaySec * 1000
    const quiet = t - run.lastActivity
    // The later of progress and mascot speech counts, so a prompt just spoken gives the user the
    // full stall time again.
    const stalled = t - Math.max(run.lastAdvance, run.lastSpeechEnd) >= delay + 2500
    if (!settings.hintEnabled || voice.speaking || h.aiInFlight || !(quiet >= delay || stalled)) return
    // With a 3 s delay the gap after speech is 4200 ms, with 8 s it is 8000 ms.
    if (t - run.lastSpeechEnd < Math.max(delay, 4200)) return
    // True when the stall alone brought us here, meaning the user is still making sound.
    const stallMode = quiet < delay
    if (guardFails(stallMode)) return
    let at = s.cursor
    if (at >= model.totalNormLen) return
    // Words in sentences not yet final count too, so the mascot does not prompt what the user has
    // just said. The last 12 characters are compared.
    const pending = normalizeSpoken(pendingText(''))
    const recent = [...run.recentChars, ...pending].slice(-12)
    const snapped = snapCursorToRecentChars(model, at, recent)
    // A snap forward is treated like real progress: the cursor, the farthest point and the
    // progress clock all move.
    if (snapped > at) {
      at = s.cursor = snapped
      s.farthest = Math.max(s.farthest, snapped)
      run.lastAdvance = t
    }
    // Checked again because the snap may have reached the end of the text, where nothing is left
    // to prompt.
    if (at >= model.totalNormLen) return
    // Counts prompts at one place. At cursor 20 the first two prompts stay there; the third moves
    // on to 28, or to the last character if the text is shorter, and the count restarts at 1.
    if (at === h.lastStuckCursor) {
      h.stuckRepeat++
      if (h.stuckRepeat > 2) {
        at = Math.min(model.totalNormLen - 1, at + 8)
        s.cursor = at
        s.farthest = Math.max(s.farthest, at)
        h.stuckRepeat = 1
      }
    } else {
      h.lastStuckCursor = at
      h.stuckRepeat = 1
    }
    // A fixed copy for the callback, which may run seconds later, after the AI request has failed.
    const target = at
    void requestAiHint('stuck', target, () => localStuckHint(target, stallMode), { stallOverride: stallMode })
  }

  // ------------------------------------------------------------ the AI

  /** The pending partials in sentence order, joined by `sep`. */
  function pendingText(sep: string): string {
    // Sorted by sentence id, since a map keeps insertion order, which need not be sentence order.
    return [...run.pendingPartials.entries()]
      .sort((a, b) => a[0] - b[0])
      .map((e) => e[1])
      .join(sep)
  }

  const squash = (t: string) => t.replace(/\s+/g, ' ').trim()

  // Describes the place for the server: text before the cursor, text from the cursor on, and what
  // the user said lately. The cursor is mapped to a raw index first, so punctuation is included.
  // At raw index 250 `next_text` covers 250 to 349 and `prev_text` ends at 249.
  function hintRequest(trigger: 'stuck' | 'chat', at: number) {
    const model = s.model!
    // Clamped so that a position at the very end still names the last character, and an empty
    // model gives 0.
    const c = Math.min(Math.max(0, at), Math.max(0, model.totalNormLen - 1))
    const rawIdx = model.normChars[c]?.rawIdx ?? 0
    const speech = squash([...run.recentFinals, pendingText(' ')].join(' '))
    return {
      trigger,
      prev_text: squash(tailUnits(model.rawText.slice(0, rawIdx), 100)),
      next_text: squash(model.rawText.slice(rawIdx, rawIdx + 100)),
      user_speech: tailUnits(speech, 100),
      conversation_id: h.conversationId,
    }
  }

  // Gets a reply and speaks it, or calls `fallback` on a timeout, an error or an empty reply. In
  // local mode the fallback runs at once. A second call while one is under way is dropped without
  // a fallback, so one request cannot lead to two prompts.
  async function requestAiHint(trigger: 'stuck' | 'chat', at: number, fallback: () => void, options: { stallOverride: boolean }): Promise<void> {
    if (settings.hintMode === 'local') {
      fallback()
      return
    }
    if (h.aiInFlight || !s.model) return
    h.aiInFlight = true
    console.info('[TovaHint:request]', trigger, 'at', at)
    let res: { code: number; data?: unknown } | 'timeout' | 'failed'
    try {
      // The first to settle wins. A reply after the limit is ignored, since the race is already
      // decided.
      res = await Promise.race([
        api.getVoiceReciteAiHint(hintRequest(trigger, at)),
        new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), AI_TIMEOUT_MS)),
      ])
    } catch {
      res = 'failed'
    } finally {
      // Cleared before the checks below, so that returning early cannot leave prompts blocked.
      h.aiInFlight = false
    }
    console.info('[TovaHint:outcome]', trigger, typeof res === 'string' ? res : res.code)
    // Much can change during the wait: the user may have resumed, paused or finished. In that case
    // neither the reply nor the fallback is used.
    if (closed() || voice.speaking || guardFails(options.stallOverride)) return
    const data = typeof res === 'object' && res.code === 200 && isRecord(res.data) ? res.data : null
    const reply = data && typeof data.reply === 'string' ? data.reply.trim() : ''
    if (!data || reply === '') {
      fallback()
      return
    }
    // This speech has been answered, so the next request starts with what is said from now on.
    run.recentFinals = []
    // A numeric id such as 77 is kept as '77' and sent with the next request, which continues the
    // conversation.
    if (data.conversation_id !== undefined && data.conversation_id !== null && data.conversation_id !== '') h.conversationId = String(data.conversation_id)
    // The server can answer a stuck request with a chat reply by setting the scene.
    const chat = data.scene === 'chat' || trigger === 'chat'
    if (trigger === 'stuck') {
      // The phrase from the text is preferred for the record; the reply stands in when none can be
      // found.
      h.hints.push({ rawIdx: s.model?.normChars[at]?.rawIdx ?? 0, phrase: extractHintPhrase(s.model, at) || reply })
    }
    // A chat reply is shown even with hint text switched off, as that setting covers the stuck
    // prompts.
    if (settings.showHintText || chat) showHintBubble(reply, { kind: chat ? 'chat' : 'stuck', maxCapMs: 11000 })
    voice.sideSpeech = chat
    voice.speaking = true
    run.lastSpeechEnd = now()
    speakHint(reply, () => {
      voice.speaking = false
      voice.sideSpeech = false
      run.lastSpeechEnd = now()
      // After chat the silence count starts again; after a prompt the grace begins instead.
      if (chat) run.lastActivity = now()
      else h.graceEnd = now() + GRACE_MS
      if (bubble.text === reply) scheduleBubbleHide(chat ? 3400 : 3800)
    })
  }

  // ------------------------------------------------------------ off-topic talk

  function nearText(chars: string[]): boolean {
    // Tells whether the user is still in the text, by looking for one neighbouring pair of similar
    // characters. It compares the last 14 spoken characters with a window from 24 before to 240
    // after the cursor: at cursor 100 that is 76 to 340. Fewer than two characters cannot form a
    // pair and give false.
    const model = s.model
    if (!model || chars.length < 2) return false
    const tail = chars.slice(-14)
    const text = model.normChars
    const from = Math.max(0, s.cursor - 24)
    const to = Math.min(text.length - 1, s.cursor + 240)
    for (let i = from; i < to; i++) {
      const a = text[i]!.ch
      const b = text[i + 1]!.ch
      for (let j = 0; j + 1 < tail.length; j++) {
        if (charSimilarity(tail[j]!, a) > 0 && charSimilarity(tail[j + 1]!, b) > 0) return true
      }
    }
    return false
  }

  // The nudge index moves on only when a nudge is really said, so a suppressed one keeps its turn.
  function sayNudge(): void {
    if (closed() || now() - run.lastAdvance < 1200 || voice.speaking) return
    mascotSay(NUDGES[h.nudgeIndex % NUDGES.length]!, 3800, true, undefined, 'chat')
    h.nudgeIndex++
  }

  // Judges a final that did not move the cursor. Speech near the text clears both counts.
  // Otherwise it takes at least two finals with 24 characters in all: 14 characters alone do
  // nothing, 13 more make 27 and bring a reaction.
  function checkOffTopicSpeech(chars: string[]): void {
    if (voice.speaking || run.completionAnnounced) return
    if (nearText(chars)) {
      h.offTopicChars = 0
      h.offTopicFinals = 0
      return
    }
    const t = now()
    // Short utterances, and talk within 6 s of progress, are not counted, but the earlier counts
    // stay.
    if (chars.length < 5 || t - run.lastAdvance < 6000) return
    h.offTopicFinals++
    h.offTopicChars += chars.length
    if (h.offTopicFinals < 2 || h.offTopicChars < 24) return
    // The counts are kept when the reaction is held back, so the next off-topic final can trigger
    // it once the 30 s are over.
    if (closed() || t - run.lastAdvance < 1200 || t - h.lastChatAt < CHAT_QUIET_MS || voice.speaking) return
    // Set before the request, so the quiet period also runs when the server fails or the reply is
    // dropped.
    h.lastChatAt = t
    h.offTopicChars = 0
    h.offTopicFinals = 0
    // The user has just been talking, so the silence guard would discard a quick reply; the
    // override tests progress instead.
    void requestAiHint('chat', s.cursor, sayNudge, { stallOverride: true })
  }

  // ------------------------------------------------------------ taps and plugin events

  function dismissHint(): void {
    // Nothing to dismiss, so the clocks and the plugin are left alone.
    if (!voice.speaking && bubble.text === '') return
    const wasStuck = bubble.kind === 'stuck'
    callVoice('stopLocalSpeakByJs', undefined)
    voice.speaking = false
    voice.sideSpeech = false
    clearHintBubble()
    // The user has heard or read at least part of the prompt, so the grace applies here too. The
    // kind was saved first because clearing the bubble erases it.
    if (wasStuck) h.graceEnd = now() + GRACE_MS
    run.lastActivity = now()
  }

  // Follows the plugin's speech events, which can arrive besides the callbacks passed to
  // `speakClean`. Both paths clear the same flags, so it does not matter which comes first.
  function onSpeechEvent(type: 'tts_start' | 'tts_end' | 'barge_in'): void {
    if (type === 'tts_start') {
      voice.speaking = true
      return
    }
    if (type === 'tts_end') {
      voice.speaking = false
      run.lastSpeechEnd = now()
      // The flag separates the two endings: side speech restarts the clocks, a stuck prompt opens
      // the grace.
      if (voice.sideSpeech) {
        voice.sideSpeech = false
        run.lastActivity = run.lastAdvance = now()
      } else if (bubble.kind === 'stuck') {
        h.graceEnd = now() + GRACE_MS
      }
      // A hide already under way is left alone, otherwise this event would restart its wait. The
      // completion bubble is not hidden here.
      if (bubble.text !== '' && bubble.kind !== 'complete' && !hidePending()) scheduleBubbleHide(bubble.kind === 'greeting' ? 1400 : 3800)
      return
    }
    // The user spoke over the mascot. A greeting goes quickly, after 420 ms, while a hint or chat
    // line stays readable for 3 s. The completion bubble is left as it is.
    voice.speaking = false
    voice.sideSpeech = false
    if (bubble.text === '') return
    if (bubble.kind === 'greeting') scheduleBubbleHide(420)
    else if (bubble.kind === 'chat' || bubble.kind === 'stuck') {
      if (bubble.kind === 'stuck') h.graceEnd = now() + GRACE_MS
      scheduleBubbleHide(3000)
    }
  }

  /** Whether the post-hint grace is running. */
  function graceRunning(): boolean {
    return h.graceEnd !== 0 && h.graceEnd > now()
  }

  /** The cursor moved on to `c`. */
  function onAdvance(c: number): void {
    // Progress proves that the user is back in the text, so off-topic and repeat counts start
    // again.
    h.offTopicChars = 0
    h.offTopicFinals = 0
    h.stuckRepeat = 0
    if (graceRunning() && c - bubble.cursorAt >= 2) h.graceEnd = 0
    // For a bubble shown at cursor 10, reaching 12 silences the mascot and hides it; reaching 11
    // does not. A greeting goes once the cursor is at 2.
    if ((bubble.kind === 'greeting' && c >= 2) || (bubble.kind === 'stuck' && c - bubble.cursorAt >= 2)) {
      stopMascot()
      scheduleBubbleHide(650)
    }
  }

  // Prepares for a new run. The settings and `nudgeIndex` are kept, so nudges go on in turn
  // instead of starting from the first again.
  function reset(): void {
    clearHintBubble()
    voice.speaking = false
    voice.sideSpeech = false
    h.graceEnd = 0
    h.hints = []
    h.lastStuckCursor = -1
    h.stuckRepeat = 0
    h.aiInFlight = false
    h.conversationId = ''
    h.offTopicChars = 0
    h.offTopicFinals = 0
    h.lastChatAt = 0
  }

  /** Pause: the mascot falls silent and its bubble goes. */
  function quiet(): void {
    voice.speaking = false
    clearHintBubble()
  }

  // ------------------------------------------------------------ settings

  function loadSettings(): void {
    // Takes over each stored value only if its type fits. A rate or delay that is present but not
    // a finite number becomes 1 or 5, while a wrong flag or mode leaves the current value.
    const stored = tts.loadSettings()
    if (stored) {
      if (stored.rate !== undefined) settings.rate = typeof stored.rate === 'number' && Number.isFinite(stored.rate) ? stored.rate : 1
      if (typeof stored.hintEnabled === 'boolean') settings.hintEnabled = stored.hintEnabled
      if (typeof stored.showHintText === 'boolean') settings.showHintText = stored.showHintText
      if (stored.hintMode === 'ai' || stored.hintMode === 'local') settings.hintMode = stored.hintMode
      if (stored.hintDelaySec !== undefined) settings.hintDelaySec = typeof stored.hintDelaySec === 'number' && Number.isFinite(stored.hintDelaySec) ? stored.hintDelaySec : 5
    }
    // The rate is handed over before the speech engine is initialised.
    tts.speechRate.value = settings.rate
    const key = offlinePackKey(tts.selectedVoice.value)
    if (key) callVoice('warmupOfflineVoicePackByJs', undefined, key)
    tts.initTts()
    void tts.loadVoicePacks()
  }

  function saveAccompanySettings(): void {
    // The rate in `tts` is the one that counts and is copied back, so both agree in what is
    // stored.
    settings.rate = tts.speechRate.value
    tts.saveSettings({
      hintEnabled: settings.hintEnabled,
      hintMode: settings.hintMode,
      hintDelaySec: settings.hintDelaySec,
      showHintText: settings.showHintText,
    })
  }

  function setRate(rate: number): void {
    settings.rate = rate
    tts.speechRate.value = rate
  }

  /** "试听一下": the same greeting in whatever voice is chosen. */
  function previewVoice(): void {
    // An installed offline voice can be previewed without the system engine; any other voice needs
    // that engine to be ready.
    if (!isOfflineVoiceInstalled(tts.selectedVoice.value) && !tts.ttsEngineReady.value) {
      platform().ui.toast({ title: '系统语音引擎尚未就绪，请检查手机语音设置', icon: 'none' })
      return
    }
    // Ends a preview still playing, so that repeated taps do not overlap.
    tts.stopSpeak()
    tts.speakClean('你好呀，我是苔果，Hello Tova！', 200)
  }

  function openSettings(): void {
    voice.sheetOpen = true
    void tts.loadVoicePacks()
  }

  // Silences a running preview and stores the settings; changes made in the sheet are written at
  // this point rather than one by one.
  function closeSettings(): void {
    tts.stopSpeak()
    saveAccompanySettings()
    voice.sheetOpen = false
  }

  return {
    settings,
    bubble,
    voice,
    state: h,
    showHintBubble,
    scheduleBubbleHide,
    clearHintBubble,
    mascotSay,
    greet,
    announceCompletion,
    checkStuckHint,
    requestAiHint,
    checkOffTopicSpeech,
    sayNudge,
    dismissHint,
    onSpeechEvent,
    onAdvance,
    graceRunning,
    pendingText,
    reset,
    quiet,
    loadSettings,
    saveAccompanySettings,
    setRate,
    previewVoice,
    openSettings,
    closeSettings,
  }
}
export type AccompanyHints = ReturnType<typeof createAccompanyHints>

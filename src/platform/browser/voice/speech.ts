/** Speech output by the browser's speech engine. */

export interface BrowserSpeech {
  init(callback: (ready: boolean, voicesJson: string) => void): void
  speak(text: string, voiceName: string, rate: number, onDone: (ok: boolean) => void): void
  stop(): void
  readonly speaking: boolean
  /** Called when speech starts or ends (the recorder stops listening for a barge-in otherwise). */
  onState?: (speaking: boolean) => void
}

const DEFAULT_LABEL = '系统默认音色（本机免费）'

export function createBrowserSpeech(): BrowserSpeech {
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis
  let current: { done: (ok: boolean) => void } | null = null

  const voicesJson = () =>
    JSON.stringify([
      { name: 'default', label: DEFAULT_LABEL },
      ...(synth?.getVoices() ?? []).map((v) => ({ name: v.name, label: `${v.name}${v.lang ? `（${v.lang}）` : ''}` })),
    ])

  const speech: BrowserSpeech = {
    init(callback) {
      if (!synth) {
        callback(false, '[]')
        return
      }
      callback(true, voicesJson())
      // the engine lists its voices late in some browsers; every later list replaces the first
      synth.addEventListener?.('voiceschanged', () => callback(true, voicesJson()))
    },
    speak(text, voiceName, rate, onDone) {
      speech.stop()
      if (!synth) {
        onDone(false)
        return
      }
      const utterance = new SpeechSynthesisUtterance(text)
      const voice = synth.getVoices().find((v) => v.name === voiceName)
      if (voice) utterance.voice = voice
      else utterance.lang = /[\u4e00-\u9fa5]/.test(text) ? 'zh-CN' : 'en-US'
      utterance.rate = rate > 0 ? rate : 1
      let settled = false
      // an engine that never reports back must not hold the page's reading chain forever
      const watchdog = setTimeout(() => finish(false), 4000 + (text.length * 400) / utterance.rate)
      const finish = (ok: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(watchdog)
        if (current === entry) current = null
        speech.onState?.(false)
        onDone(ok)
      }
      const entry = { done: finish }
      current = entry
      utterance.onstart = () => speech.onState?.(true)
      utterance.onend = () => finish(true)
      utterance.onerror = (event) => finish(event.error === 'interrupted' || event.error === 'canceled')
      synth.speak(utterance)
    },
    stop() {
      const entry = current
      current = null
      synth?.cancel()
      // a stopped speech reports back as ended
      entry?.done(true)
    },
    get speaking() {
      return current !== null
    },
  }
  return speech
}

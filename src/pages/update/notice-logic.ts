/*
 * Chooses the notice to show, derives its display texts and records that the user has seen it. A
 * stored pending record wins over the address query, and the query counts only when it carries an
 * id. Everything displayed is computed from the one notice ref. Acknowledging and unloading share
 * the same marking step, which may run twice: an equal id is not written again and the pending key
 * is already gone.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigation/lifecycle'
import type { PageQuery } from '@/platform/navigation/types'
import { textField, textLines } from './update-shared'
import { isRecord } from '@/utils/records'

export const NOTICE_PENDING_KEY = 'vorel_notice_pending'
export const NOTICE_SEEN_KEY = 'vorel_notice_seen_id'
const START_PAGE = '/pages/focus/index'

export interface NoticeRecord {
  id: number
  title: string
  content: string
  create_time: string
}

/**
 * Whatever is not a finite number becomes 0, which markSeen treats as no id: 'abc' and a missing
 * field both give NaN, hence 0.
 */
function toId(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function noticeOf(source: Record<string, unknown>): NoticeRecord {
  return {
    id: toId(source.id),
    title: textField(source, 'title') ?? '',
    content: textField(source, 'content') ?? '',
    create_time: textField(source, 'create_time') ?? '',
  }
}

/** The server's latest announcement, shown once per id. */
export function useNoticePage() {
  const notice = ref<NoticeRecord>({ id: 0, title: '', content: '', create_time: '' })

  function load(query: PageQuery) {
    try {
      const pending: unknown = platform().storage.get(NOTICE_PENDING_KEY)
      if (isRecord(pending)) notice.value = noticeOf(pending)
      else if (query.id) notice.value = noticeOf(query)
    } catch {
      // the defaults stand
    }
  }

  const view = computed(() => {
    const { title, content, create_time } = notice.value
    return {
      chip: create_time ? create_time.slice(0, 10) : '官方公告',
      title: title || '苔果公告',
      subtitle: `发布于 ${create_time || '苔果团队'}`,
      lines: textLines(content, /[\n#]/, '欢迎使用苔果，祝你专注愉快。'),
    }
  })

  /** The seen id only grows, so an older notice opened by address cannot bring back newer ones. */
  function markSeen() {
    const storage = platform().storage
    try {
      const id = notice.value.id
      if (id > 0 && id > toId(storage.get(NOTICE_SEEN_KEY))) storage.set(NOTICE_SEEN_KEY, id)
    } catch {
      // a refused write only means the notice may show once more
    }
    // Kept outside the try, so the pending record is dropped even when the id is 0 or could not be
    // saved.
    storage.remove(NOTICE_PENDING_KEY)
  }

  async function acknowledge() {
    markSeen()
    const nav = platform().nav
    if (nav.stack().length > 1) {
      await nav.back()
      return
    }
    await nav.relaunch(START_PAGE).catch(() => nav.back())
  }

  onLoad(load)
  onUnload(markSeen)

  return { notice, view, acknowledge, markSeen, load }
}

import { withPageContext } from '@/platform/navigation/lifecycle'
import { homePlatform, type Handler } from '@/utils/knowledge/library.test-kit'
import { useReaderActions } from './detail-actions'
import { useReaderPage } from './detail-state'
import { useNoteEditor } from '../edit/edit-state'

/** Opens a page over the knowledge home (or as the only page, as an address or a reload opens it) and runs its composable as that page. */
async function openPage<T>(url: string, make: () => T, handlers: Record<string, Handler>, storage: Record<string, unknown>, alone = false) {
  const h = homePlatform(handlers, { vorel_token: 'tk', has_completed_detail_tour: '1', ...storage })
  if (alone) await h.p.nav.relaunch(url)
  else {
    await h.p.nav.switchTab('/pages/knowledge/index')
    await h.p.nav.open(url)
  }
  const entry = h.p.nav.current()!
  const page = withPageContext({ entry, nav: h.p.nav }, make)
  h.p.nav.pageReady(entry.id)
  const commands: Array<Record<string, unknown>> = []
  return { ...h, page, entry, commands, route: () => h.p.nav.current()?.route }
}

export async function openReader(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  const s = await openPage(`/pages/knowledge/detail?${query}`, () => useReaderPage(), handlers, storage)
  const sent = () => {
    const c = s.page.editorCommand.value
    return c ? c.action : null
  }
  return { ...s, sent }
}

/** The reader with its document actions, as the page wires them. */
export async function openReaderActions(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}, alone = false) {
  return openPage(
    `/pages/knowledge/detail?${query}`,
    () => {
      const page = useReaderPage()
      return { page, act: useReaderActions(page) }
    },
    handlers,
    storage,
    alone,
  )
}

export async function openNoteEditor(query = '', handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  return openPage(`/pages/knowledge/edit${query ? `?${query}` : ''}`, () => useNoteEditor(), handlers, storage)
}

export const docReply = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: 'ok',
  data: { id: 5, title: '原题', content: '# 原文\n\n第一段', content_txt: '原文\n第一段', label: 'a,b', word_count: 4, folder_id: 0, annotations: [], update_time: '2026-03-05 09:08:07', ...fields },
})

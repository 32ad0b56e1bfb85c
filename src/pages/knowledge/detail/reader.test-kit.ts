/*
 * Opens the reader page for a test from a query string, with scripted request handlers and
 * starting storage, either by itself or together with its document actions.
 */
import { openKnowledgePage as openPage, type Handler } from '@/utils/knowledge/library.test-kit'
import { useReaderActions } from './detail-actions'
import { useReaderPage } from './detail-state'

export { docReply } from '@/utils/knowledge/library.test-kit'

export async function openReader(query: string, handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  const s = await openPage(`/pages/knowledge/detail?${query}`, () => useReaderPage(), handlers, storage)
  // Reads the current editor command at the moment of the call, so call it after the step under
  // test; null means there is none.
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
      // The page comes first because the actions are built on that same instance.
      const page = useReaderPage()
      return { page, act: useReaderActions(page) }
    },
    handlers,
    storage,
    alone,
  )
}

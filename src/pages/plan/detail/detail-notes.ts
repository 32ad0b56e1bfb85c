/** The workspace's idea note sheet: a note typed while focusing goes to the plan's notes. */

import { toast } from '@/utils/plan/sessionIo'
import { NOTE_MAX_CHARS } from './detail-tips'
import type { WorkspaceState } from './detail-state'

export function useWorkspaceNotes(ws: WorkspaceState) {
  const { task, noteEditor } = ws

  function saveNote() {
    const text = noteEditor.text.trim()
    if (!text) {
      toast('写点什么吧')
      return
    }
    task.addNote(text.slice(0, NOTE_MAX_CHARS))
    toast('已存入灵感日记', undefined, 'success')
    noteEditor.open = false
    noteEditor.text = ''
  }

  return { saveNote }
}

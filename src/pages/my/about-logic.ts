import { platform } from '@/platform'
import { CONTACT_EMAIL } from './legal-texts'

/** Copies the contact address; the toast only when the clipboard took it. */
export async function copyContactEmail(): Promise<void> {
  let copied = false
  try {
    copied = await platform().device.setClipboard(CONTACT_EMAIL)
  } catch (err) {
    console.warn('[About] copy failed:', err instanceof Error ? err.message : String(err))
  }
  if (copied) platform().ui.toast({ title: '邮箱已复制', icon: 'none' })
}

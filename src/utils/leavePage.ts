/**
 * Leaving a page by its own back control. A page opened on its own (after a reload, or from a link) has nothing
 * below it, and going back would leave it where it is: it goes to the page its own panels lead to instead, and
 * without one to the start page.
 */
import { ENTRY_ROUTE } from '@/pages'
import { platform } from '@/platform'

export const START_PAGE = `/${ENTRY_ROUTE}`

/**
 * Back `delta` pages when there are pages below, else to `fallback` in this page's place (a tab page as its tab).
 * Resolves false when the page stayed: a back refused by the page's own guard, or a failed navigation.
 */
export async function leavePage(fallback: string = START_PAGE, delta = 1): Promise<boolean> {
  const nav = platform().nav
  try {
    if (nav.stack().length > 1) return await nav.back(delta)
    const to = fallback || START_PAGE
    // A tab page is reached as its tab, which keeps the other tabs as they were; any other page starts the stack.
    if (nav.routeInfo(to.split('?')[0]!)?.tabIndex !== undefined) await nav.switchTab(to)
    else await nav.relaunch(to)
    return true
  } catch (err) {
    console.warn('[Navigation] leaving failed:', fallback, err)
    return false
  }
}

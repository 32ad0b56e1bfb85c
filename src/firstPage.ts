import { ENTRY_ROUTE } from './pages'

export const LOGIN_URL = '/pages/auth/login'

/**
 * The page a start opens: the one its address names, except that a signed-out start on the entry page goes
 * straight to sign-in, so the entry page is never loaded only to be left at once.
 */
export function firstPageUrl(url: string, signedIn: boolean): string {
  return !signedIn && isEntryPage(url) ? LOGIN_URL : url
}

/** Whether an address opens the entry page (whatever its query). */
export function isEntryPage(url: string): boolean {
  return url.replace(/^\/+/, '').split('?')[0] === ENTRY_ROUTE
}

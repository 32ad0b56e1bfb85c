import { ENTRY_ROUTE } from './pages'

export const LOGIN_URL = '/pages/auth/login'

/**
 * The page a start opens: the one its address names, except that a signed-out start on the entry page goes
 * straight to sign-in, so the entry page is never loaded only to be left at once.
 */
export function firstPageUrl(url: string, signedIn: boolean): string {
  const route = url.replace(/^\/+/, '').split('?')[0]
  return !signedIn && route === ENTRY_ROUTE ? LOGIN_URL : url
}

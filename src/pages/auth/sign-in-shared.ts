import { platform } from '@/platform'

export const START_TAB = '/pages/focus/index'
export const PROFILE_SETUP_ROUTE = '/pages/auth/profile-setup'
/** Pause between the success toast and leaving the page, so the toast is seen. */
export const LEAVE_DELAY_MS = 600

export function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  // Low on the screen: the sign-in pages' choices and fields fill its middle.
  platform().ui.toast({ title, icon, duration, position: 'bottom' })
}

/**
 * The welcome after sign-up outlasts the page: it is still up when the start page opens its first-run welcome
 * card, whose buttons fill the middle and the lower half, so it shows high on the screen.
 */
export function welcomeToast(title: string, duration: number): void {
  platform().ui.toast({ title, icon: 'none', duration, position: 'top' })
}

/**
 * The SMS code typed on the login page, handed to profile setup in memory: it must never travel in a page
 * address, which the address bar and the history would keep.
 */
let handedOver: { mobile: string; code: string } | null = null

export function handOverSignup(mobile: string, code: string): void {
  handedOver = { mobile, code }
}

/** The code handed over for this number, once; "" when there is none. */
export function takeSignupCode(mobile: string): string {
  if (!handedOver || handedOver.mobile !== mobile) return ''
  const { code } = handedOver
  handedOver = null
  return code
}

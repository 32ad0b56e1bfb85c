/** The id of the login page's first frame that the build puts into the HTML. */
export const LOGIN_FRAME_ID = 'tova-login-boot'

/** What was done in the HTML's login frame before the live page came: the number typed and the keyboard. */
export interface LoginFrameInput {
  phone: string
  focused: boolean
  caret: number | null
}

/** Reads the frame's phone box, or null when the page started without the frame. */
export function readLoginFrame(doc: Document | null): LoginFrameInput | null {
  const input = doc?.getElementById(LOGIN_FRAME_ID)?.querySelector<HTMLInputElement>('input[type="tel"]')
  if (!doc || !input) return null
  return { phone: input.value, focused: doc.activeElement === input, caret: input.selectionStart }
}

/** Where the caret goes in the kept number: where it was, within what was kept. */
export function caretIn(kept: string, frame: LoginFrameInput): number {
  return Math.min(frame.caret ?? kept.length, kept.length)
}

export function dropLoginFrame(doc: Document | null): void {
  doc?.getElementById(LOGIN_FRAME_ID)?.remove()
}

/**
 * Enter in a text field that starts or submits something. While an input method (Chinese pinyin, for
 * one) composes, its Enter only commits the typed letters: that press must neither submit nor be
 * cancelled, or the composition is lost. Browsers mark it as composing, or (Safari, after the
 * composition ended) with the key code 229.
 */
export function endsComposition(e: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return e.isComposing || e.keyCode === 229
}

/** Runs `act` for an Enter of the user's own, with the key's default cancelled; a composing Enter is left alone. */
export function onEnterKey(e: KeyboardEvent, act: () => unknown): void {
  if (endsComposition(e)) return
  e.preventDefault()
  void act()
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { caretIn, LOGIN_FRAME_ID, readLoginFrame } from './login-frame'

/**
 * Sets the value as a property, as typing would, so the attribute stays empty; the second input
 * sits outside the frame to give focus somewhere else to go.
 */
function frame(value: string) {
  document.body.innerHTML = `<div id="${LOGIN_FRAME_ID}"><div class="login"><input type="tel" value=""></div></div><input id="other">`
  const input = document.querySelector<HTMLInputElement>(`#${LOGIN_FRAME_ID} input`)!
  input.value = value
  return input
}

afterEach(() => (document.body.innerHTML = ''))

describe('the login frame drawn from the HTML', () => {
  it('gives nothing when the page started without it', () => {
    expect(readLoginFrame(document)).toBeNull()
    expect(readLoginFrame(null)).toBeNull()
  })

  it('gives the typed number, whether the keyboard was on it and where the caret stood', () => {
    const input = frame('138 0013')
    input.focus()
    input.setSelectionRange(4, 4)
    expect(readLoginFrame(document)).toEqual({ phone: '138 0013', focused: true, caret: 4 })
    document.getElementById('other')!.focus()
    expect(readLoginFrame(document)?.focused).toBe(false)
  })

  it.each([
    ['caret inside what was kept', '13800', 3, 3],
    ['caret past what was kept (spaces dropped)', '1380013', 8, 7],
    ['no caret known', '138', null, 3],
  ])('puts the caret back: %s', (_, kept, caret, at) => {
    // The frame's own phone is empty here, so the position has to come from the kept text and the
    // caret: 8 is held to the 7 characters of 1380013, and null lands at the end of 138, at 3.
    expect(caretIn(kept, { phone: '', focused: true, caret })).toBe(at)
  })
})

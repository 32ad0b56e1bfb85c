/*
 * Checks which address a start opens: a signed-out start on the entry page goes to sign-in, with
 * or without a query, while the other addresses come back unchanged, even one that merely begins
 * like the entry route.
 */
import { describe, expect, it } from 'vitest'
import { firstPageUrl } from './firstPage'

describe('the first page of a start', () => {
  it.each([
    ['signed out on the entry page', '/pages/focus/index', false, '/pages/auth/login'],
    ['signed out on the entry page with a query', '/pages/focus/index?space=1', false, '/pages/auth/login'],
    ['signed in on the entry page', '/pages/focus/index', true, '/pages/focus/index'],
    ['signed out on another page', '/pages/my/agreement', false, '/pages/my/agreement'],
    ['signed out on a page whose name begins like the entry', '/pages/focus/index_replica', false, '/pages/focus/index_replica'],
  ])('%s', (_, url, signedIn, expected) => {
    expect(firstPageUrl(url, signedIn)).toBe(expected)
  })
})

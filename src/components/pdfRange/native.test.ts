/*
 * Checks the path rule and the scan guess at their edges: 10 and 13 digits pass where 9 and 15
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { isTempPickedCopy, nativeLooksScanned } from './native'

describe('files the dialog may touch on the phone', () => {
  it.each([
    ['file:///data/user/0/app/Cache/pick_1700000000000_ab12_book.pdf', true],
    ['/data/cache/pick_1700000000_x.pdf', true],
    ['/data/cache/pick_170000000_x.pdf', false],
    ['/data/cache/pick_170000000000000_x.pdf', false],
    ['/sdcard/Download/pick_1700000000000_x.pdf', false],
    ['/data/cache/book.pdf', false],
  ])('%s is a temporary picked copy: %s', (path, yes) => expect(isTempPickedCopy(path)).toBe(yes))

  // 2560000 bytes over 10 pages is exactly the 256000 threshold and counts; the last row has light
  // pages and passes on the size flag alone.
  it.each([
    [10 * 256000, 10, false, true],
    [10 * 255000, 10, false, false],
    [1000, 1, true, true],
  ])('%i bytes over %i pages (over 100 MB: %s) look scanned: %s', (size, pages, big, want) => expect(nativeLooksScanned(size, pages, big)).toBe(want))
})

/**
 * The phone's own PDF renderer (Android only): page count and page images when the in-page engine could not
 * open a file. Absent elsewhere; the dialog then falls back to a range the user types.
 */
export interface NativePdfRenderer {
  /** Page count of the file at an absolute path; rejects when the file cannot be opened. */
  pageCount(path: string): Promise<number>
  /** Renders pages `first` to `last` to JPEG files; `onPage` is told before each page. */
  renderPages(path: string, first: number, last: number, onPage: (page: number) => void): Promise<Array<{ pageNum: number; filePath: string }>>
  /** Removes a file the dialog made or was handed as a temporary copy; never rejects. */
  removeFile(path: string): Promise<void>
}

/** Bytes per page at or above which a file the native renderer measured counts as scanned. */
export const SCANNED_BYTES_PER_PAGE = 256000

/** Whether a file the native renderer measured is taken for scanned: very large, or heavy pages. */
export function nativeLooksScanned(size: number, pages: number, over100M: boolean): boolean {
  return over100M || (pages > 0 && Math.round(size / pages) >= SCANNED_BYTES_PER_PAGE)
}

/** The picker's own cache copy ("pick_", 10 to 14 digits, "_", inside a cache folder): the only file removed on close. */
export function isTempPickedCopy(path: string): boolean {
  const clean = path.replace(/^file:\/\//, '')
  const parts = clean.split('/')
  const name = parts.pop() ?? ''
  return /^pick_\d{10,14}_/.test(name) && parts.some((p) => p.toLowerCase() === 'cache')
}

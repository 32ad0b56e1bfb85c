import { platform } from '@/platform'

/** Opens a page; a refused navigation is only logged (the user stays where they are). */
export function openPage(url: string): void {
  platform()
    .nav.open(url)
    .catch((err: unknown) => console.warn('[Knowledge] open failed:', url, err))
}

/**
 * The one home of what the device keeps for the user until the server has it: a text not saved yet, a pending
 * create with its key, a text handed from one page to the next. Each draft belongs to one user and has a place of
 * its own (a family, such as one document's unsaved texts, and within it the draft's own name, such as the visit
 * that wrote it), so two tabs, two new notes or two accounts on one device never share a slot. A draft is read
 * only for the user it was kept for: another account signing in on the device never sees it.
 *
 * Stored names follow the device's other per-user keys: `<family>_u<id>` (or `_guest`), and
 * `<family>~<draft>_u<id>` for one of several drafts of a family.
 */
import { platform } from '@/platform'

/** Whose drafts: `u<id>` for a signed-in user, `guest` for none. */
export type DraftOwner = string

const USER_ID_KEY = 'vorel_user_id'
const GUEST = 'guest'
const DRAFT_SEP = '~'

/** The id of the user the device is signed in as now, read afresh each time; '' for none. */
export function signedInUserId(): string {
  let id: unknown
  try {
    id = platform().storage.get<unknown>(USER_ID_KEY)
  } catch {
    return ''
  }
  const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
  return text === '0' ? '' : text
}

/** The owner of the drafts made now (a sign-out or a switch of account changes it). */
export function draftOwner(): DraftOwner {
  const id = signedInUserId()
  return id ? `u${id}` : GUEST
}

function storedName(family: string, draft: string, owner: DraftOwner): string {
  return `${draft ? `${family}${DRAFT_SEP}${draft}` : family}_${owner}`
}

/** Keeps a draft; false when the device refused the write (full storage), which the caller may say. */
export function keepDraft(family: string, draft: string, value: unknown, owner: DraftOwner = draftOwner()): boolean {
  try {
    platform().storage.set(storedName(family, draft, owner), value)
    return true
  } catch (err) {
    console.warn('[Drafts] not kept on the device:', family, err)
    return false
  }
}

/** The kept draft, or undefined. */
export function readDraft(family: string, draft = '', owner: DraftOwner = draftOwner()): unknown {
  try {
    return platform().storage.get<unknown>(storedName(family, draft, owner))
  } catch {
    return undefined
  }
}

export function dropDraft(family: string, draft = '', owner: DraftOwner = draftOwner()): void {
  try {
    platform().storage.remove(storedName(family, draft, owner))
  } catch {
    // a draft left behind is only offered again, and its key makes a resend harmless
  }
}

/** Every draft of a family the owner has, the family's own slot (draft '') included. */
export function draftsOf(family: string, owner: DraftOwner = draftOwner()): Array<{ draft: string; value: unknown }> {
  const whole = storedName(family, '', owner)
  const head = `${family}${DRAFT_SEP}`
  const tail = `_${owner}`
  let keys: string[]
  try {
    keys = platform().storage.keys()
  } catch {
    return []
  }
  const found: Array<{ draft: string; value: unknown }> = []
  for (const key of keys) {
    let draft: string
    if (key === whole) draft = ''
    else if (key.startsWith(head) && key.endsWith(tail) && key.length > head.length + tail.length) {
      draft = key.slice(head.length, key.length - tail.length)
      if (draft.includes(DRAFT_SEP)) continue
    } else continue
    const value = readDraft(family, draft, owner)
    if (value !== undefined) found.push({ draft, value })
  }
  return found
}

// ------------------------------------------------------------------------------------------------ hand-overs

/** Texts the start page hands to the page it opens, under these names, per user. */
export const HANDOVER_KEYS = { note: 'draft_note_content', aiDeck: 'draft_ai_deck_content', recite: 'draft_recite_content' } as const
export type HandOverName = (typeof HANDOVER_KEYS)[keyof typeof HANDOVER_KEYS]

/** Stores a text for the next page, for the signed-in user; false when storage refused it. */
export function handOver(name: HandOverName, text: string): boolean {
  return keepDraft(name, '', text)
}

/** The text handed over to the signed-in user, taken (it is there once); '' when there is none. */
export function takeHandOver(name: HandOverName): string {
  const value = readDraft(name, '')
  dropDraft(name, '')
  return typeof value === 'string' ? value : ''
}

/**
 * At sign-out: what the device kept without an owner goes (a hand-over written before hand-overs were kept per
 * user, or while no one was signed in), so the next account cannot open it. Each user's own drafts stay theirs.
 */
export function forgetUnownedDrafts(): void {
  for (const name of Object.values(HANDOVER_KEYS)) {
    dropDraft(name, '', GUEST)
    try {
      platform().storage.remove(name)
    } catch {
      // nothing else holds it
    }
  }
}

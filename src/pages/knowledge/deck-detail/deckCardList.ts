/** What the deck page's two card lists share besides their frame. */

/** The two kinds of card list a deck shows. */
export type Kind = 'quiz' | 'vocab'

/** Hands a card list's toggle, edit, remove and the badge's science link on to the list's own caller, by the same names. */
export function relayCardEvents(emit: { (e: 'toggle', id: number): void; (e: 'edit', index: number): void; (e: 'remove', index: number): void; (e: 'openScience'): void }) {
  return {
    toggle: (id: number) => emit('toggle', id),
    edit: (index: number) => emit('edit', index),
    remove: (index: number) => emit('remove', index),
    openScience: () => emit('openScience'),
  }
}

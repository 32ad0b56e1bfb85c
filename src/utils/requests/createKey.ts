/**
 * A key naming one draft of a create (a plan, a note, a space, a deck, a card, a feedback). It is made once per
 * draft and sent with every try, so a retry after a lost answer is answered with the record the first try made.
 * It matches the stand-in's pattern: 8–80 of [A-Za-z0-9_.:-].
 */
export function newCreateKey(kind: string, now: number, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 2 ** 48)
    .toString(36)
    .padStart(10, '0')
  return `${kind.replace(/[^A-Za-z0-9]/g, '') || 'c'}_${now.toString(36)}_${tail}`
}

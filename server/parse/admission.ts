import type { Settings } from '../settings'

/**
 * Work admitted by its size: what a parse is charged, in MB, from the bytes its file unpacks to, and how the memory
 * the parses in flight may hold is shared between the lanes. The figures were measured on the built worker.
 */

export const MB = 1048576
/** What a parse thread holds of its own once it has loaded the PDF engine, before reading a byte (measured). */
export const THREAD_MB = 160
/**
 * Heap a parse may need per byte its file unpacks to, at most its thread's heap cap: a page of dense text drawing
 * was measured at about 30 (each drawn piece of text becomes an item), a page of long runs at about 2.
 */
export const HEAP_PER_BYTE = 32
/** Memory outside the heap per byte its file unpacks to (the inflated streams, measured), which no cap bounds. */
export const OUTSIDE_HEAP_PER_BYTE = 2
/** Files that unpack to no more than this are small: the quick lane takes only them, smallest first. */
export const QUICK_BYTES = MB

/**
 * The memory the parses in flight may hold, in MB, and how it is shared: the quick lane keeps room for its
 * threads' small files, and the main lane admits parses while their charges fit in the rest.
 */
export interface ParseLimits {
  slots: number
  heapMb: number
  inFlightMb: number
}

export const limitsOf = (settings: Settings): ParseLimits => ({ slots: settings.parseWorkers, heapMb: settings.parseMemoryMb, inFlightMb: settings.parseInFlightMb })

/**
 * What a parse is charged while it runs, in MB: its thread, the heap its file's bytes may need (at most the
 * heap cap) and those bytes outside the heap. A file that could not be measured may fill its thread's heap.
 */
export function chargeMbOf(l: ParseLimits, unpacked: number | null): number {
  if (unpacked === null) return THREAD_MB + l.heapMb
  return THREAD_MB + Math.min(l.heapMb, Math.ceil((HEAP_PER_BYTE * unpacked) / MB)) + Math.ceil((OUTSIDE_HEAP_PER_BYTE * unpacked) / MB)
}

export const quickRoomMb = (l: ParseLimits) => l.slots * chargeMbOf(l, QUICK_BYTES)
/** The main lane's share; never below one small parse, so a low setting still reads small files there. */
export const mainRoomMb = (l: ParseLimits) => Math.max(chargeMbOf(l, QUICK_BYTES), l.inFlightMb - quickRoomMb(l))

/** The most a file may unpack to and still fit in the main lane's share (how far a scan need count). */
export function unpackLimitOf(l: ParseLimits): number {
  const room = mainRoomMb(l) - THREAD_MB
  // Past heapMb / HEAP_PER_BYTE the heap is charged whole and only the bytes outside it grow.
  const filled = room - l.heapMb
  const perMb = filled >= (OUTSIDE_HEAP_PER_BYTE * l.heapMb) / HEAP_PER_BYTE ? filled / OUTSIDE_HEAP_PER_BYTE : room / (HEAP_PER_BYTE + OUTSIDE_HEAP_PER_BYTE)
  // Each part of a charge is rounded up to a whole MB: step back until the rounded charge fits.
  let limit = Math.max(0, Math.floor(perMb * MB))
  while (limit > 0 && chargeMbOf(l, limit) > mainRoomMb(l)) limit = Math.max(0, limit - 65536)
  return limit
}


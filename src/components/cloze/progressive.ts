/** Blocks drawn at first, and added per frame after that. */
export const FIRST_BLOCKS = 24
export const STEP_BLOCKS = 24

type Frame = (fn: () => void) => void

const nextFrame: Frame = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}

/**
 * How many items of a long list to draw: the first screen at once, then a step per frame until all are
 * there. A new list starts over; a list that grew goes on growing.
 */
export function createProgressiveLimit(frame: Frame = nextFrame, first = FIRST_BLOCKS, step = STEP_BLOCKS) {
  let limit = 0
  let total = 0
  let run = 0
  let growing = false
  let set: (n: number) => void = () => {}

  function tick(id: number) {
    if (id !== run) return
    limit = Math.min(total, limit + step)
    set(limit)
    if (limit < total) frame(() => tick(id))
    else growing = false
  }

  return {
    update(fresh: boolean, length: number, apply: (n: number) => void) {
      set = apply
      total = length
      if (fresh) {
        run++
        growing = false
        limit = Math.min(length, first)
        apply(limit)
      } else if (limit > length) {
        limit = length
        apply(limit)
      }
      if (limit < total && !growing) {
        growing = true
        const id = run
        frame(() => tick(id))
      }
    },
    stop() {
      run++
      growing = false
    },
  }
}

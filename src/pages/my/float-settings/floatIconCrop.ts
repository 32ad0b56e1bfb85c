/** The geometry of the circular icon crop: a square stage, the picture covering it, zoom 1 to 3 and a clamped pan. */

export const OUTPUT_SIZE = 256
export const MIN_ZOOM = 1
export const MAX_ZOOM = 3
/** Pictures with a longer side above this are compressed before cropping. */
export const MAX_SOURCE_SIDE = 1080

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Stage side: 72 % of the window width, rounded down, between 210 and 280 px (260 when unknown). */
export function stageSize(windowWidth: number | undefined): number {
  if (!windowWidth || !Number.isFinite(windowWidth) || windowWidth <= 0) return 260
  return clamp(Math.floor(windowWidth * 0.72), 210, 280)
}

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? clamp(z, MIN_ZOOM, MAX_ZOOM) : MIN_ZOOM
}

export interface CropGeometry {
  /** Stage side S. */
  stage: number
  /** Natural width W and height H (at least 1). */
  width: number
  height: number
}

/** The scale at which the picture just covers the stage. */
export function coverScale(g: CropGeometry): number {
  return Math.max(g.stage / g.width, g.stage / g.height)
}

/** The drawn size of the picture at a zoom. */
export function drawnSize(g: CropGeometry, zoom: number): { dw: number; dh: number } {
  const c = coverScale(g)
  return { dw: g.width * c * zoom, dh: g.height * c * zoom }
}

/** Keeps the picture covering the stage: the offset may move at most half the surplus each way. */
export function clampOffset(g: CropGeometry, zoom: number, x: number, y: number): { x: number; y: number } {
  const { dw, dh } = drawnSize(g, zoom)
  const mx = Math.max(0, (dw - g.stage) / 2)
  const my = Math.max(0, (dh - g.stage) / 2)
  // adding 0 turns a -0 into 0, so a centred picture reads as offset 0
  return { x: clamp(x, -mx, mx) + 0, y: clamp(y, -my, my) + 0 }
}

/** Zoom during a pinch: start zoom × current distance / start distance, distances at least 10 px. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  return clampZoom((startZoom * Math.max(10, distance)) / Math.max(10, startDistance))
}

/** Where and how large the picture is drawn on the 256 × 256 output, the stage scaled by 256 / S. */
export function outputRect(g: CropGeometry, zoom: number, x: number, y: number) {
  const k = OUTPUT_SIZE / g.stage
  const { dw, dh } = drawnSize(g, zoom)
  return { x: (g.stage / 2 + x - dw / 2) * k, y: (g.stage / 2 + y - dh / 2) * k, w: dw * k, h: dh * k }
}

/** The slider's value (100 to 300 in steps of 2) for a zoom, and the zoom for a value. */
export const sliderValue = (zoom: number) => Math.round(zoom * 100)
export const zoomFromSlider = (value: number) => clampZoom(value / 100)
export const zoomLabel = (zoom: number) => `${zoom.toFixed(1)}x`

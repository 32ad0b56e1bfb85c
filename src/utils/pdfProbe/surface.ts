import { bytesToBase64 } from './base64'
import type { RenderSurface } from './module'

/** A page surface on an offscreen canvas: no element in the page, and its memory goes as soon as it is released. */
export function createOffscreenSurface(width: number, height: number): RenderSurface {
  let canvas: OffscreenCanvas | null = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法创建页面画布')
  return {
    context,
    canvas,
    fillWhite() {
      context.save()
      context.fillStyle = '#FFFFFF'
      context.fillRect(0, 0, width, height)
      context.restore()
    },
    async toJpegDataUrl(quality) {
      if (!canvas) throw new Error('页面画布已释放')
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      return `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`
    },
    release() {
      if (!canvas) return
      canvas.width = 0
      canvas.height = 0
      canvas = null
    },
  }
}

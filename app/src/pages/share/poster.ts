import QRCode from 'qrcode'

/** How to draw a QR code: its side and the surface's side in px, and its colours. */
export interface QrDrawing {
  size: number
  surfaceSize: number
  colors: { dark: string, light: string }
}

/** The drawing surface of the poster: draws a QR code and exports a square of it as a picture. */
export interface QrSurface {
  /** Encodes the text (error correction H) into a square of `size` px at the surface's top-left corner. */
  draw: (content: string, drawing: QrDrawing) => Promise<void>
  /** The square from (0, 0) with side `size` px as a PNG picture. */
  exportImage: (size: number) => Promise<Blob>
}

export type { PhotoAlbum } from '../../platform/types'

/** Quiet zone around the code, in modules. */
export const QR_MARGIN = 2

/** A canvas surface; the screen's view attaches its canvas element, which may come after the first draw. */
export function canvasSurface() {
  let canvas: HTMLCanvasElement | null = null
  let pending: (() => Promise<void>) | null = null

  async function paint(target: HTMLCanvasElement, content: string, { size, surfaceSize, colors }: QrDrawing): Promise<void> {
    const side = Math.round(surfaceSize)
    target.width = side
    target.height = side
    const context = target.getContext('2d')
    if (!context) throw new Error('no 2d drawing on this canvas')
    context.fillStyle = colors.light
    context.fillRect(0, 0, side, side)
    const code = document.createElement('canvas')
    await QRCode.toCanvas(code, content, { errorCorrectionLevel: 'H', width: size, margin: QR_MARGIN, color: colors })
    context.drawImage(code, 0, 0)
  }

  const surface: QrSurface & { attach: (element: HTMLCanvasElement | null) => void } = {
    attach(element) {
      canvas = element
      if (canvas && pending) {
        const draw = pending
        pending = null
        void draw()
      }
    },
    draw(content, drawing) {
      const run = () => paint(canvas as HTMLCanvasElement, content, drawing)
      if (canvas) return run()
      return new Promise<void>((resolve, reject) => {
        pending = () => run().then(resolve, reject)
      })
    },
    exportImage(size) {
      if (!canvas) return Promise.reject(new Error('nothing drawn yet'))
      const square = document.createElement('canvas')
      square.width = size
      square.height = size
      square.getContext('2d')?.drawImage(canvas, 0, 0, size, size, 0, 0, size, size)
      return new Promise<Blob>((resolve, reject) => {
        square.toBlob(blob => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))), 'image/png')
      })
    },
  }
  return surface
}

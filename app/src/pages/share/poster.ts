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

/** A canvas the view attaches, which may come after the first draw: work waits for it. */
function attachedCanvas() {
  let canvas: HTMLCanvasElement | null = null
  let pending: (() => Promise<void>) | null = null
  return {
    current: () => canvas,
    attach(element: HTMLCanvasElement | null): void {
      canvas = element
      if (canvas && pending) {
        const draw = pending
        pending = null
        void draw()
      }
    },
    /** Runs the drawing now, or once the canvas is attached. */
    paint(draw: (target: HTMLCanvasElement) => Promise<void>): Promise<void> {
      if (canvas) return draw(canvas)
      return new Promise<void>((resolve, reject) => {
        pending = () => draw(canvas as HTMLCanvasElement).then(resolve, reject)
      })
    },
  }
}

/** A QR code (error correction H) of `content` on a canvas of its own, `size` px square. */
async function qrCanvas(content: string, size: number, colors: { dark: string, light: string }): Promise<HTMLCanvasElement> {
  const code = document.createElement('canvas')
  await QRCode.toCanvas(code, content, { errorCorrectionLevel: 'H', width: size, margin: QR_MARGIN, color: colors })
  return code
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))), 'image/png')
  })
}

/** A canvas surface for the invite code; the screen's view attaches its canvas element. */
export function canvasSurface() {
  const canvas = attachedCanvas()

  async function paint(target: HTMLCanvasElement, content: string, { size, surfaceSize, colors }: QrDrawing): Promise<void> {
    const side = Math.round(surfaceSize)
    target.width = side
    target.height = side
    const context = target.getContext('2d')
    if (!context) throw new Error('no 2d drawing on this canvas')
    context.fillStyle = colors.light
    context.fillRect(0, 0, side, side)
    context.drawImage(await qrCanvas(content, size, colors), 0, 0)
  }

  const surface: QrSurface & { attach: (element: HTMLCanvasElement | null) => void } = {
    attach: canvas.attach,
    draw: (content, drawing) => canvas.paint(target => paint(target, content, drawing)),
    exportImage(size) {
      const drawn = canvas.current()
      if (!drawn) return Promise.reject(new Error('nothing drawn yet'))
      const square = document.createElement('canvas')
      square.width = size
      square.height = size
      square.getContext('2d')?.drawImage(drawn, 0, 0, size, size, 0, 0, size, size)
      return toPng(square)
    },
  }
  return surface
}

/** What a product poster shows. */
export interface ProductPosterContent {
  pic: string
  name: string
  /** The price with its unit ("29积分"). */
  price: string
  /** The product's link, carried by the QR code. */
  link: string
}

/** The poster's colours, taken from the theme. */
export interface PosterColors {
  text: string
  muted: string
  price: string
  surface: string
  fill: string
  dark: string
}

/** The poster's width in px; its height follows the layout. */
export const POSTER_WIDTH = 600
const PAD = 32
const QR_SIZE = 180
const PICTURE_SIDE = POSTER_WIDTH - 2 * PAD
export const POSTER_HEIGHT = PAD + PICTURE_SIDE + 40 + 2 * 40 + 60 + QR_SIZE + PAD
/** Where the QR code lies on the poster, for anyone reading it back. */
export const POSTER_QR = { x: POSTER_WIDTH - PAD - QR_SIZE, y: POSTER_HEIGHT - PAD - QR_SIZE, size: QR_SIZE }

/** The lines a text takes at a width, at most `max`, the last cut with "…". */
export function wrapText(measure: (text: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (measure(line + char) > width && line) {
      lines.push(line)
      line = char
    }
    else line += char
  }
  if (line) lines.push(line)
  if (lines.length <= max) return lines
  const kept = lines.slice(0, max)
  let last = kept[max - 1]
  while (last && measure(`${last}…`) > width) last = last.slice(0, -1)
  kept[max - 1] = `${last}…`
  return kept
}

function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image()
    // Pictures from the API server are drawn only when it allows it, or the poster could not be exported.
    picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => resolve(null)
    picture.src = url
  })
}

/** A surface for a product poster: the picture, name and price over a QR code of the product's link. */
export function productPosterSurface() {
  const canvas = attachedCanvas()

  async function paint(target: HTMLCanvasElement, content: ProductPosterContent, colors: PosterColors): Promise<void> {
    target.width = POSTER_WIDTH
    target.height = POSTER_HEIGHT
    const context = target.getContext('2d')
    if (!context) throw new Error('no 2d drawing on this canvas')
    context.fillStyle = colors.surface
    context.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
    const picture = await loadPicture(content.pic)
    context.fillStyle = colors.fill
    context.fillRect(PAD, PAD, PICTURE_SIDE, PICTURE_SIDE)
    if (picture) {
      // Cover the square, cutting the longer side.
      const scale = Math.max(PICTURE_SIDE / picture.naturalWidth, PICTURE_SIDE / picture.naturalHeight)
      const sw = PICTURE_SIDE / scale
      const sh = PICTURE_SIDE / scale
      context.drawImage(picture, (picture.naturalWidth - sw) / 2, (picture.naturalHeight - sh) / 2, sw, sh, PAD, PAD, PICTURE_SIDE, PICTURE_SIDE)
    }
    let y = PAD + PICTURE_SIDE + 48
    context.fillStyle = colors.text
    context.font = '600 30px sans-serif'
    context.textBaseline = 'alphabetic'
    for (const line of wrapText(text => context.measureText(text).width, content.name, PICTURE_SIDE, 2)) {
      context.fillText(line, PAD, y)
      y += 40
    }
    context.fillStyle = colors.price
    context.font = '700 40px sans-serif'
    context.fillText(content.price, PAD, y + 16)
    context.drawImage(await qrCanvas(content.link, QR_SIZE, { dark: colors.dark, light: colors.surface }), POSTER_QR.x, POSTER_QR.y)
    context.fillStyle = colors.muted
    context.font = '24px sans-serif'
    context.fillText('长按识别二维码', PAD, POSTER_QR.y + QR_SIZE / 2)
    context.fillText('查看商品详情', PAD, POSTER_QR.y + QR_SIZE / 2 + 36)
  }

  return {
    attach: canvas.attach,
    draw: (content: ProductPosterContent, colors: PosterColors) => canvas.paint(target => paint(target, content, colors)),
    exportImage(): Promise<Blob> {
      const drawn = canvas.current()
      return drawn ? toPng(drawn) : Promise.reject(new Error('nothing drawn yet'))
    },
  }
}

export type ProductPosterSurface = ReturnType<typeof productPosterSurface>

import { deflateSync, inflateSync } from 'node:zlib'
import { createHash } from 'node:crypto'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/** The CRC-32 of PNG chunks. */
export function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  const rows = Buffer.alloc((stride + 1) * height)
  const candidates = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    // Each row takes the filter whose output is smallest, as most PNG writers do: smooth shades
    // and scaled pictures then pack several times smaller.
    let best = 0
    let bestCost = Infinity
    for (let filter = 0; filter < 5; filter++) {
      const out = candidates[filter]
      let cost = 0
      for (let x = 0; x < stride; x++) {
        const value = rgb[y * stride + x]
        const left = x >= 3 ? rgb[y * stride + x - 3] : 0
        const up = y > 0 ? rgb[(y - 1) * stride + x] : 0
        const upLeft = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3] : 0
        const predictor = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0
        const byte = (value - predictor) & 0xff
        out[x] = byte
        cost += byte < 128 ? byte : 256 - byte
      }
      if (cost < bestCost) {
        bestCost = cost
        best = filter
      }
    }
    rows[y * (stride + 1)] = best
    candidates[best].copy(rows, y * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A placeholder picture for a name: a diagonal gradient between two colours taken from the name's
 * hash, with a light disc in the middle, so that different products look different.
 */
export function placeholderPicture(name: string, width: number, height: number): Buffer {
  const hash = createHash('sha256').update(name).digest()
  const from = [hash[0], hash[1], hash[2]]
  const to = [hash[3], hash[4], hash[5]]
  const rgb = new Uint8Array(width * height * 3)
  const radius = Math.min(width, height) / 4
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < radius ** 2
      for (let c = 0; c < 3; c++) {
        const shade = from[c] + (to[c] - from[c]) * t
        rgb[(y * width + x) * 3 + c] = inDisc ? 255 - (255 - shade) / 4 : shade
      }
    }
  }
  return encodePng(width, height, rgb)
}

/** An RGBA picture, 4 bytes a pixel, row by row. */
export interface Rgba {
  width: number
  height: number
  pixels: Uint8Array
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the picture tool writes for sprites). */
export function decodePng(file: Buffer): Rgba {
  let offset = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('ascii', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('only 8-bit RGBA PNGs without interlacing are read')
    } else if (type === 'IDAT') data.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0
      const predictor = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0
      pixels[y * stride + x] = (line[x] + predictor) & 0xff
    }
  }
  return { width, height, pixels }
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const k = (n: number) => (n + hue / 30) % 12
  const a = saturation * Math.min(lightness, 1 - lightness)
  const f = (n: number) => lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

/**
 * A demo picture: the sprite, scaled smoothly, in the middle of a soft top-to-bottom tint whose
 * hue comes from the picture's name, on a light disc.
 */
export function spritePicture(sprite: Rgba, name: string, width: number, height: number): Buffer {
  const hue = createHash('sha256').update(name).digest().readUInt16BE(0) * (360 / 65536)
  const top = hslToRgb(hue, 0.6, 0.94)
  const bottom = hslToRgb(hue, 0.55, 0.86)
  const side = Math.min(width, height) * 0.62
  const scale = sprite.width / side
  const left = (width - side) / 2
  const upper = (height - side) / 2
  const radius = Math.min(width, height) * 0.4
  const { pixels } = sprite
  const rgb = new Uint8Array(width * height * 3)
  const base = [0, 0, 0]
  const colour = [0, 0, 0]
  for (let y = 0; y < height; y++) {
    const t = y / Math.max(1, height - 1)
    const sy = (y - upper) * scale - 0.5
    const y0 = Math.max(0, Math.floor(sy))
    const y1 = Math.min(sprite.height - 1, y0 + 1)
    const fy = Math.min(1, Math.max(0, sy - y0))
    for (let x = 0; x < width; x++) {
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < radius ** 2
      for (let c = 0; c < 3; c++) {
        const tint = top[c] + (bottom[c] - top[c]) * t
        base[c] = inDisc ? tint + (255 - tint) * 0.55 : tint
      }
      // Bilinear sample of the sprite, its alpha laid over the background.
      const sx = (x - left) * scale - 0.5
      let alpha = 0
      colour[0] = colour[1] = colour[2] = 0
      if (sx > -1 && sy > -1 && sx < sprite.width && sy < sprite.height) {
        const x0 = Math.max(0, Math.floor(sx))
        const x1 = Math.min(sprite.width - 1, x0 + 1)
        const fx = Math.min(1, Math.max(0, sx - x0))
        const corners = [(y0 * sprite.width + x0) * 4, (y0 * sprite.width + x1) * 4, (y1 * sprite.width + x0) * 4, (y1 * sprite.width + x1) * 4]
        const weights = [(1 - fx) * (1 - fy), fx * (1 - fy), (1 - fx) * fy, fx * fy]
        for (let k = 0; k < 4; k++) {
          const a = (pixels[corners[k] + 3] / 255) * weights[k]
          alpha += a
          for (let c = 0; c < 3; c++) colour[c] += pixels[corners[k] + c] * a
        }
      }
      const at = (y * width + x) * 3
      for (let c = 0; c < 3; c++) {
        // The sprite's colours are rounded to steps of 8: nobody sees it, and the file is half the size.
        rgb[at + c] = alpha > 0 ? Math.min(255, Math.round((colour[c] + base[c] * (1 - alpha)) / 8) * 8) : Math.round(base[c])
      }
    }
  }
  return encodePng(width, height, rgb)
}

import { deflateSync } from 'node:zlib'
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
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, y * (width * 3 + 1) + 1)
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

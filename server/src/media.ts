import { open } from 'node:fs/promises'
import sharp from 'sharp'

/**
 * Most pixels a stored picture may hold (all frames of an animation together): 40 million is
 * more than any phone photo the app sends, and decoding it takes about 160 MB.
 */
export const MAX_PICTURE_PIXELS = 40_000_000

/** Why a picture is not stored. */
export type PictureRefusal = 'too many pixels' | 'broken'

const SHARP_FORMAT: Record<string, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

// Nothing is kept between pictures: each is decoded once.
sharp.cache(false)

let decoding: Promise<unknown> = Promise.resolve()

/** Runs picture work one at a time, so that uploads arriving together never hold several decoded pictures at once. */
function oneDecodeAtATime<T>(work: () => Promise<T>): Promise<T> {
  const result = decoding.then(work, work)
  decoding = result.catch(() => {})
  return result
}

/**
 * Decodes a whole picture of the given type and encodes it anew, turned upright: what is stored
 * is then only pixels, without the sender's metadata (a phone photo's location among it), and a
 * file that does not decode to the end, or holds too many pixels, is refused.
 */
export function reencodedPicture(file: Buffer, extension: string): Promise<Buffer | PictureRefusal> {
  return oneDecodeAtATime(async () => {
    const format = SHARP_FORMAT[extension]
    try {
      const { width = 0, height = 0, pages = 1, format: found } = await sharp(file, { limitInputPixels: false }).metadata()
      if (!format || found !== format || width < 1 || height < 1) return 'broken'
      if (width * height * pages > MAX_PICTURE_PIXELS) return 'too many pixels'
      const decoded = sharp(file, { animated: pages > 1, failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
      // A photo's orientation lives in the metadata that goes: the pixels are turned instead.
      const image = pages > 1 ? decoded : decoded.rotate()
      if (format === 'png') return await image.png().toBuffer()
      if (format === 'jpeg') return await image.jpeg({ quality: 90 }).toBuffer()
      if (format === 'webp') return await image.webp({ quality: 90 }).toBuffer()
      return await image.gif().toBuffer()
    } catch {
      return 'broken'
    }
  })
}

type Reader = (offset: number, length: number) => Promise<Buffer>

/**
 * MP4/MOV: top-level boxes that tile the whole file, "ftyp" first, and a "moov" whose first child
 * box is its "mvhd" header.
 */
async function mp4Valid(read: Reader, size: number): Promise<boolean> {
  let offset = 0
  let sawMovie = false
  while (offset < size) {
    const head = await read(offset, 16)
    if (head.length < 8) return false
    let boxSize = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let headerSize = 8
    if (boxSize === 1) {
      if (head.length < 16) return false
      boxSize = Number(head.readBigUInt64BE(8))
      headerSize = 16
    } else if (boxSize === 0) {
      boxSize = size - offset
    }
    if (!/^[\x20-\x7e]{4}$/.test(type) || boxSize < headerSize || offset + boxSize > size) return false
    if (offset === 0 && type !== 'ftyp') return false
    if (type === 'moov') {
      const child = await read(offset + headerSize, 8)
      if (child.length < 8 || child.toString('latin1', 4, 8) !== 'mvhd' || child.readUInt32BE(0) > boxSize - headerSize) return false
      sawMovie = true
    }
    offset += boxSize
  }
  return sawMovie
}

/** AVI: the RIFF size matches the file, and the header list with its main header comes first. */
async function aviValid(read: Reader, size: number): Promise<boolean> {
  const head = await read(0, 32)
  if (head.length < 32 || head.readUInt32LE(4) + 8 !== size) return false
  return head.toString('latin1', 12, 16) === 'LIST' && head.toString('latin1', 20, 24) === 'hdrl' && head.toString('latin1', 24, 28) === 'avih'
}

/** Whether a stored video file carries a sound container of its type, read from its headers. */
export async function videoValid(path: string, extension: string): Promise<boolean> {
  const handle = await open(path, 'r')
  try {
    const { size } = await handle.stat()
    const read: Reader = async (offset, length) => {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, offset)
      return buffer.subarray(0, bytesRead)
    }
    if (extension === 'mp4') return await mp4Valid(read, size)
    if (extension === 'avi') return await aviValid(read, size)
    return false
  } finally {
    await handle.close()
  }
}

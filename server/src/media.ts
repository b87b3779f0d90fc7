import { open } from 'node:fs/promises'
import { crc32 } from './png'

/** Longest side a stored picture may claim: more is a decompression bomb, not a photo. */
export const MAX_PICTURE_SIDE = 20_000

export interface PictureSize {
  width: number
  height: number
}

const sizeIfSane = (width: number, height: number): PictureSize | undefined =>
  width >= 1 && height >= 1 && width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE ? { width, height } : undefined

/** PNG: every chunk in bounds, a sound IHDR first (its CRC checked), image data, and IEND last. */
function pngSize(file: Buffer): PictureSize | undefined {
  if (file.length < 8 + 25 + 12) return undefined
  if (file.readUInt32BE(8) !== 13 || file.toString('latin1', 12, 16) !== 'IHDR') return undefined
  if (crc32(file.subarray(12, 29)) !== file.readUInt32BE(29)) return undefined
  const [depth, colour] = [file[24], file[25]]
  if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) return undefined
  let offset = 8
  let sawData = false
  while (offset + 12 <= file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('latin1', offset + 4, offset + 8)
    if (!/^[A-Za-z]{4}$/.test(type) || offset + 12 + length > file.length) return undefined
    if (type === 'IDAT') sawData = true
    offset += 12 + length
    if (type === 'IEND') return sawData && offset === file.length ? sizeIfSane(file.readUInt32BE(16), file.readUInt32BE(20)) : undefined
  }
  return undefined
}

const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** JPEG: segments in bounds from SOI, a frame header with its size, a scan, and an end marker after it. */
function jpegSize(file: Buffer): PictureSize | undefined {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== 0xd8) return undefined
  let offset = 2
  let size: PictureSize | undefined
  while (offset + 4 <= file.length) {
    if (file[offset] !== 0xff) return undefined
    const marker = file[offset + 1]
    if (marker === 0xff) { offset += 1; continue }
    const length = file.readUInt16BE(offset + 2)
    if (length < 2 || offset + 2 + length > file.length) return undefined
    if (JPEG_FRAMES.has(marker)) {
      if (length < 8 || file[offset + 9] < 1) return undefined
      size = sizeIfSane(file.readUInt16BE(offset + 7), file.readUInt16BE(offset + 5))
      if (!size) return undefined
    }
    if (marker === 0xda) {
      // The entropy-coded scan follows; the picture is whole when an end marker comes after it.
      const end = file.lastIndexOf(Buffer.from([0xff, 0xd9]))
      return size && end >= offset + 2 + length ? size : undefined
    }
    offset += 2 + length
  }
  return undefined
}

/** GIF: the screen size, then blocks in bounds up to the trailer, with at least one image. */
function gifSize(file: Buffer): PictureSize | undefined {
  if (file.length < 14) return undefined
  const screen = sizeIfSane(file.readUInt16LE(6), file.readUInt16LE(8))
  let offset = 13 + (file[10] & 0x80 ? 3 * 2 ** ((file[10] & 7) + 1) : 0)
  const skipSubBlocks = () => {
    while (offset < file.length && file[offset] !== 0) offset += file[offset] + 1
    offset += 1
  }
  let images = 0
  while (offset < file.length) {
    const block = file[offset]
    if (block === 0x3b) return screen && images > 0 ? screen : undefined
    if (block === 0x21) {
      offset += 2
      skipSubBlocks()
    } else if (block === 0x2c) {
      if (offset + 10 > file.length) return undefined
      const flags = file[offset + 9]
      offset += 10 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0) + 1
      skipSubBlocks()
      images += 1
    } else {
      return undefined
    }
  }
  return undefined
}

/** WebP: the RIFF size matches the file, and the first chunk is a lossy, lossless or extended header with the size. */
function webpSize(file: Buffer): PictureSize | undefined {
  if (file.length < 30 || file.readUInt32LE(4) + 8 !== file.length) return undefined
  const chunk = file.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (file[23] !== 0x9d || file[24] !== 0x01 || file[25] !== 0x2a) return undefined
    return sizeIfSane(file.readUInt16LE(26) & 0x3fff, file.readUInt16LE(28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (file[20] !== 0x2f) return undefined
    const bits = file.readUInt32LE(21)
    return sizeIfSane((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sizeIfSane(file.readUIntLE(24, 3) + 1, file.readUIntLE(27, 3) + 1)
  return undefined
}

const PICTURE_READERS: Record<string, (file: Buffer) => PictureSize | undefined> = { png: pngSize, jpg: jpegSize, gif: gifSize, webp: webpSize }

/** The size of a whole picture file of the given type, or undefined when it does not parse as one. */
export function pictureSize(file: Buffer, extension: string): PictureSize | undefined {
  return PICTURE_READERS[extension]?.(file)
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

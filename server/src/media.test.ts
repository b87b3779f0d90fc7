/*
 * Checks the two gates for uploaded media with files built in memory. Pictures go through
 * `reencodedPicture`, which gives either new bytes or a refusal word, so the tests compare the
 * exact word and not just failure. Videos are judged from a path by their container headers alone,
 * so tiny files with empty bodies are enough.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { reencodedPicture, videoValid } from './media'
import { encodePng } from './png'
import { MEDIA, picture, pngWithData } from './media-samples'

/**
 * 3 x 2 pixels at three bytes each make the 18 bytes.
 */
const png = encodePng(3, 2, new Uint8Array(18).fill(90))
/**
 * Works on a copy, because `png` and `mp4` are shared by several cases and a change in place would
 * spread to them.
 */
const withByte = (file: Buffer, index: number, value: number) => {
  const copy = Buffer.from(file)
  copy[index] = value
  return copy
}

describe('pictures', () => {
  // The first column is the upload's extension, the second the name sharp uses; they differ for
  // JPEG.
  it.each([
    ['png', 'png', 30, 20],
    ['jpg', 'jpeg', 64, 48],
    ['gif', 'gif', 5, 7],
    ['webp', 'webp', 30, 20],
  ] as const)('stores a whole %s encoded anew, in its own format and size', async (extension, format, width, height) => {
    const stored = await reencodedPicture(await picture(format, width, height), extension)
    expect(Buffer.isBuffer(stored)).toBe(true)
    expect(await sharp(stored as Buffer).metadata()).toMatchObject({ format, width, height })
  })

  it('drops a photo\'s metadata, its location among it, and turns it upright', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3264c8' } }).jpeg()
      .withMetadata({ orientation: 6 }).withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } }).toBuffer()
    // Makes sure the sample really carries EXIF data; without it the checks below would pass for
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const stored = await reencodedPicture(photo, 'jpg') as Buffer
    const metadata = await sharp(stored).metadata()
    expect(metadata.exif).toBeUndefined()
    expect(stored.includes(Buffer.from('Phone'))).toBe(false)
    // Orientation 6 means a quarter turn, so 40 x 20 is stored as 20 x 40.
    expect([metadata.width, metadata.height]).toEqual([20, 40])
  })

  // 20000 x 20000 is 400 million pixels and 8000 x 8000 is 64 million, both over the 40 million
  // allowed. The first holds hardly any image data, so it would be called broken if it were
  // decoded before its size was checked.
  it.each([
    ['a 68-byte PNG declaring 20000 x 20000 pixels', 'png', async () => pngWithData(20_000, 20_000, deflateSync(Buffer.alloc(10)))],
    ['a real PNG of 8000 x 8000 pixels', 'png', () => picture('png', 8000, 8000)],
  ])('refuses %s for its pixels', async (_case, extension, file) => {
    expect(await reencodedPicture(await file(), extension)).toBe('too many pixels')
  })

  // The checksum case changes the second byte of the width, giving 589827 x 2 pixels. That is
  // still under the pixel limit, so the answer must be about damage and not size.
  it.each([
    ['a PNG whose image data is not zlib', 'png', async () => pngWithData(4, 4, Buffer.from('not compressed data at all'))],
    ['a PNG whose image data stops short', 'png', async () => {
      // Each row is a filter byte of 0 and 4 x 3 colour bytes, 13 in all. The varied values
      // compress poorly, so cutting 12 bytes loses image data and not just the four-byte zlib
      // checksum.
      const rows = deflateSync(Buffer.from(Array.from({ length: 4 * 13 }, (_, i) => (i % 13 === 0 ? 0 : (i * 97) % 256))))
      return pngWithData(4, 4, rows.subarray(0, rows.length - 12))
    }],
    ['the PNG signature alone', 'png', async () => png.subarray(0, 8)],
    ['a PNG whose header fails its checksum', 'png', async () => withByte(png, 17, 9)],
    ['a JPEG cut in the middle', 'jpg', async () => { const file = await picture('jpeg', 64, 64); return file.subarray(0, file.length / 2) }],
    ['a JPEG start marker and zeros', 'jpg', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])],
    ['a GIF header alone', 'gif', async () => (await picture('gif')).subarray(0, 13)],
    ['a PNG sent as a JPEG', 'jpg', async () => png],
  ])('refuses %s as broken', async (_case, extension, file) => {
    expect(await reencodedPicture(await file(), extension)).toBe('broken')
  })
})

describe('videos', () => {
  const stored = (file: Buffer) => {
    const path = join(mkdtempSync(join(tmpdir(), 'zelvo-media-')), 'video')
    writeFileSync(path, file)
    return path
  }
  const mp4 = MEDIA.mp4()

  it.each([['mp4', mp4], ['avi', MEDIA.avi()]])('takes a sound %s container', async (extension, file) => {
    expect(await videoValid(stored(file), extension)).toBe(true)
  })

  // In the MP4 sample "ftyp" fills bytes 0 to 23 and "moov" starts at 24. Its child's type is
  // therefore at 24 + 8 + 4 = 36, where 0x41 turns "mvhd" into "Avhd". The AVI grows from 88 to 96
  // bytes while its RIFF size still says 80 + 8.
  it.each([
    ['an ftyp box alone', 'mp4', mp4.subarray(0, 24)],
    ['a box running past the end', 'mp4', mp4.subarray(0, mp4.length - 4)],
    ['trailing bytes after the last box', 'mp4', Buffer.concat([mp4, Buffer.alloc(3)])],
    ['a movie box without its header', 'mp4', withByte(mp4, 24 + 12, 0x41)],
    ['an AVI whose RIFF size is wrong', 'avi', Buffer.concat([MEDIA.avi(), Buffer.alloc(8)])],
  ])('refuses %s', async (_case, extension, file) => {
    expect(await videoValid(stored(file), extension)).toBe(false)
  })
})

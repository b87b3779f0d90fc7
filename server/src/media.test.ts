import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_PICTURE_SIDE, pictureSize, videoValid } from './media'
import { encodePng } from './png'
import { MEDIA } from './media-samples'

const png = encodePng(3, 2, new Uint8Array(18).fill(90))
const withByte = (file: Buffer, index: number, value: number) => {
  const copy = Buffer.from(file)
  copy[index] = value
  return copy
}

describe('pictures', () => {
  it.each([
    ['png', png, { width: 3, height: 2 }],
    ['jpg', MEDIA.jpeg(640, 480), { width: 640, height: 480 }],
    ['gif', MEDIA.gif(5, 7), { width: 5, height: 7 }],
    ['webp', MEDIA.webp(300, 200), { width: 300, height: 200 }],
  ])('reads the size of a whole %s', (extension, file, size) => {
    expect(pictureSize(file, extension)).toEqual(size)
  })

  it.each([
    ['the PNG signature alone', 'png', png.subarray(0, 8)],
    ['a PNG cut before its end', 'png', png.subarray(0, png.length - 12)],
    ['a PNG whose header fails its checksum', 'png', withByte(png, 17, 9)],
    ['a PNG claiming a huge width', 'png', encodePng(MAX_PICTURE_SIDE + 1, 1, new Uint8Array((MAX_PICTURE_SIDE + 1) * 3))],
    ['a JPEG start marker and zeros', 'jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])],
    ['a JPEG without its end', 'jpg', MEDIA.jpeg().subarray(0, MEDIA.jpeg().length - 2)],
    ['a JPEG of width 0', 'jpg', MEDIA.jpeg(0, 4)],
    ['a GIF header alone', 'gif', MEDIA.gif().subarray(0, 13)],
    ['a WebP whose RIFF size is wrong', 'webp', Buffer.concat([MEDIA.webp(), Buffer.alloc(4)])],
    ['a PNG sent as a JPEG', 'jpg', png],
  ])('refuses %s', (_case, extension, file) => {
    expect(pictureSize(file, extension)).toBeUndefined()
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

import sharp from 'sharp'
import { crc32 } from './png'

/** A whole picture of one colour in a format the uploads take. */
export function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 2, height = 2): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c86432' } }).toFormat(format).toBuffer()
}

/** A PNG whose header says `width` x `height` and whose image data is `data`, whatever that holds. */
export function pngWithData(width: number, height: number, data: Buffer): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
}

/** Small but whole video files of each type the uploads take. */
export const MEDIA = {
  mp4(): Buffer {
    const box = (type: string, body: Buffer) => {
      const size = Buffer.alloc(4)
      size.writeUInt32BE(8 + body.length)
      return Buffer.concat([size, Buffer.from(type, 'latin1'), body])
    }
    return Buffer.concat([
      box('ftyp', Buffer.concat([Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41')])),
      box('moov', box('mvhd', Buffer.alloc(100))),
      box('mdat', Buffer.alloc(16)),
    ])
  },
  avi(): Buffer {
    const header = Buffer.concat([Buffer.from('LIST'), Buffer.from([68, 0, 0, 0]), Buffer.from('hdrlavih'), Buffer.from([56, 0, 0, 0]), Buffer.alloc(56)])
    const riffSize = Buffer.alloc(4)
    riffSize.writeUInt32LE(4 + header.length)
    return Buffer.concat([Buffer.from('RIFF'), riffSize, Buffer.from('AVI '), header])
  },
}

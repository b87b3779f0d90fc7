/** Small but whole media files of each type the uploads take. */
export const MEDIA = {
  jpeg(width = 2, height = 2): Buffer {
    const segment = (marker: number, body: number[]) => Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
    return Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
      segment(0xdb, [0, ...Array(64).fill(1)]),
      segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
      segment(0xc4, [0, 1, ...Array(15).fill(0), 0]),
      segment(0xda, [1, 1, 0, 0, 63, 0]),
      Buffer.from([0x00, 0xff, 0xd9]),
    ])
  },
  gif(width = 2, height = 2): Buffer {
    const size = [width & 0xff, width >> 8, height & 0xff, height >> 8]
    return Buffer.from([...Buffer.from('GIF89a'), ...size, 0x80, 0, 0, 0, 0, 0, 255, 255, 255,
      0x2c, 0, 0, 0, 0, ...size, 0, 2, 2, 0x4c, 0x01, 0, 0x3b])
  },
  webp(width = 2, height = 2): Buffer {
    const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)
    const data = Buffer.from([0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff, 0, 0, 0, 0, 0])
    const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.from([9, 0, 0, 0]), data])
    const riffSize = Buffer.alloc(4)
    riffSize.writeUInt32LE(4 + chunk.length)
    return Buffer.concat([Buffer.from('RIFF'), riffSize, Buffer.from('WEBP'), chunk])
  },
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

import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { once } from 'node:events'
import { join } from 'node:path'
import type { Ctx } from './context'
import { ApiError, badInput } from './http'
import { reencodedPicture, videoValid } from './media'
import { formatDay, formatTime } from './time'
import { PICTURE_LIMIT, UPLOAD_FIELD, UPLOAD_REFUSAL, VIDEO_LIMIT, type UploadKind } from '../../contract/uploads'

interface FileType {
  extension: string
  video: boolean
}

/** Whose the console's uploads are: no shopper's, so none can attach them. */
export const CONSOLE_UPLOADER = 0

/** Limits of one upload request: one file and a handful of other parts. */
export const MULTIPART_LIMITS = { fileSize: VIDEO_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 100 }

/** Recognises a file by its first bytes, never by its name or declared type; the file is then read whole before it is kept. */
export function sniffFileType(head: Buffer): FileType | undefined {
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1')
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { extension: 'png', video: false }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { extension: 'jpg', video: false }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { extension: 'gif', video: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { extension: 'webp', video: false }
  // MP4 and its kin (MOV, 3GP, M4V) all open with an "ftyp" box; phones record these.
  if (ascii(4, 8) === 'ftyp') return { extension: 'mp4', video: true }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return { extension: 'avi', video: true }
  return undefined
}

/** Bytes needed to recognise every known type. */
const SNIFF_LENGTH = 12

function refuse(text: string): ApiError {
  // The upload grid shows the reason it finds in `data`.
  return new ApiError(500, text, text)
}

/**
 * Stores the one file of a multipart request (field "file") under a random name in the data
 * folder, as the upload of this user, and answers its address. The type is checked on the
 * content, the size while it streams in; a picture is stored as decoded and encoded anew. A
 * second file or too many parts refuse the whole request and keep nothing.
 */
export async function storeUpload(ctx: Ctx, req: FastifyRequest, userId: number, kind: UploadKind): Promise<string> {
  if (!req.isMultipart()) throw refuse('请选择要上传的文件')
  const folder = formatDay().slice(0, 7)
  const uploads = join(ctx.options.dataDir, 'uploads', folder)
  await mkdir(uploads, { recursive: true })
  let stored: string | undefined
  try {
    for await (const part of req.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== UPLOAD_FIELD) throw refuse('请选择要上传的文件')
      stored = await storeFile(part.file, uploads, kind)
    }
  } catch (error) {
    if (stored) await rm(join(uploads, stored), { force: true })
    if (error instanceof ApiError) throw error
    throw refuse('一次只能上传一个文件，且不能超过大小限制')
  }
  if (!stored) throw refuse('请选择要上传的文件')
  const path = `/uploads/${folder}/${stored}`
  await ctx.store.insertInto('uploads').values({ path, user_id: userId, created_at: formatTime() }).execute()
  return ctx.link(path)
}

/** The most of a refused upload's body that is read and dropped to keep its connection. */
const DISCARD_LIMIT = VIDEO_LIMIT + 1024 * 1024

/**
 * A refused upload leaves the rest of its body unread, and a kept-alive connection would wait on
 * it before reading the next request, which would then never be answered. What is left is read
 * and dropped when the body is no larger than an upload may be; a larger one (or one of unknown
 * length) closes the connection after the answer instead.
 */
export function releaseUnreadBody(req: FastifyRequest, reply: FastifyReply): void {
  const body = req.raw
  if (body.readableEnded) return
  body.unpipe()
  if (Number(body.headers['content-length']) <= DISCARD_LIMIT) body.resume()
  else reply.header('connection', 'close')
}

/** Streams one file into the folder; answers its stored name. */
async function storeFile(file: AsyncIterable<Buffer> & { truncated: boolean }, folder: string, kind: UploadKind): Promise<string> {
  const name = randomBytes(16).toString('hex')
  const partial = join(folder, `${name}.part`)
  const out = createWriteStream(partial, { flags: 'wx' })
  let head = Buffer.alloc(0)
  let type: FileType | undefined
  let size = 0
  try {
    for await (const chunk of file) {
      size += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_LENGTH)
        if (head.length >= SNIFF_LENGTH) type = checkedType(head, kind)
      }
      if (type && !type.video && size > PICTURE_LIMIT) throw refuse(UPLOAD_REFUSAL.pictureTooLarge)
      if (!out.write(chunk)) await once(out, 'drain')
    }
    type ??= checkedType(head, kind)
    if (file.truncated) throw refuse(type.video ? UPLOAD_REFUSAL.videoTooLarge : UPLOAD_REFUSAL.pictureTooLarge)
    out.end()
    await once(out, 'finish')
    const stored = `${name}.${type.extension}`
    if (type.video) {
      if (!(await videoValid(partial, type.extension))) throw refuse('视频文件已损坏或格式不正确')
      await rename(partial, join(folder, stored))
    } else {
      await writeFile(join(folder, stored), await pictureToStore(partial, type.extension), { flag: 'wx' })
      await rm(partial)
    }
    return stored
  } catch (error) {
    // Wait for the file to be closed: a stream destroyed while still opening creates it afterwards.
    out.destroy()
    if (!out.closed) await once(out, 'close')
    await rm(partial, { force: true })
    throw error
  }
}

/** The picture as it is kept: decoded whole as the type its first bytes claim, and encoded anew. */
async function pictureToStore(path: string, extension: string): Promise<Buffer> {
  const picture = await reencodedPicture(await readFile(path), extension)
  if (picture === 'too many pixels') throw refuse('图片尺寸过大')
  if (picture === 'broken') throw refuse('图片文件已损坏或格式不正确')
  return picture
}

function checkedType(head: Buffer, kind: UploadKind): FileType {
  const type = sniffFileType(head)
  if (!type || (type.video && kind === 'picture')) throw refuse(kind === 'picture' ? UPLOAD_REFUSAL.notPicture : UPLOAD_REFUSAL.notPictureOrVideo)
  return type
}

/** Checks a comma-separated list of file addresses: at most `max`, each a file this user uploaded to this server. */
export async function ownUploads(ctx: Ctx, userId: number, list: string, max: number): Promise<string> {
  const urls = list.split(',').map((url) => url.trim()).filter(Boolean)
  if (urls.length > max) throw badInput(`最多${max}个文件`)
  const prefix = ctx.link('/uploads/')
  for (const url of urls) {
    const path = url.slice(prefix.length - '/uploads/'.length)
    if (!url.startsWith(prefix) || !/^\/uploads\/[\w-]+(\/[\w-]+)*\.[a-z0-9]+$/.test(path)) throw badInput('文件地址不正确')
    const owned = await ctx.store.selectFrom('uploads').select('path').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()
    if (!owned) throw badInput('只能使用自己上传的文件')
  }
  return urls.join(',')
}

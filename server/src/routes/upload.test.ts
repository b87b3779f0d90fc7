/*
 * Exercises the upload endpoints, and the feedback and refund forms that refer to uploaded files,
 * on each test database. Requests go through `inject` or the test helpers, and several refusal
 * cases also list the data folder, because a refused upload must leave no file behind. Two cases
 * open a raw socket instead, since what becomes of a connection after a half-read body can't be
 * seen without one.
 */
import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { encodePng } from '../png'
import { MEDIA, picture, pngWithData } from '../media-samples'
import { PICTURE_LIMIT, UPLOADS } from '../../../contract/uploads'
import { call, signIn, TEST_DATABASES, testServer, testServerWithOperator, upload } from '../testing'

/**
 * Twelve bytes fill 2 x 2 pixels at three bytes each.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200))
const MP4 = MEDIA.mp4()
const JPEG = await picture('jpeg', 4, 4)

/** The bodies of the whole HTTP responses in what a connection received so far (latin1 text). */
function responseBodies(received: string): string[] {
  const bodies: string[] = []
  let rest = received
  for (;;) {
    const headEnd = rest.indexOf('\r\n\r\n')
    const length = Number(/content-length: (\d+)/i.exec(rest.slice(0, headEnd))?.[1])
    // Without a content-length, `length` is NaN and each comparison with it is false, so the
    // negated `>=` returns where a plain `<` would go on. With `headEnd` at 120 and a length of
    // 30, 154 characters must have arrived; latin1 gives one character per byte, so the two counts
    // agree.
    if (headEnd < 0 || !(rest.length >= headEnd + 4 + length)) return bodies
    bodies.push(rest.slice(headEnd + 4, headEnd + 4 + length))
    rest = rest.slice(headEnd + 4 + length)
  }
}

describe.each(TEST_DATABASES)('uploads on %s', (kind) => {
  it.each([
    ['app/service/file/upload', 'FT-TOKEN', PNG, 'png'],
    ['app/service/file/upload', 'FT-TOKEN', MP4, 'mp4'],
    ['app/order/service/upload', 'MALL-TOKEN', JPEG, 'jpg'],
  ])('%s stores a file under a random name, named by its content, and serves it', async (path, tokenHeader, file, extension) => {
    const server = await testServer({}, kind)
    // The sent name climbs out of the folder and ends in .html. Neither may show in the stored
    // address, which the pattern below limits to a month folder, 32 hex digits and the extension
    // of the content.
    const answer = await upload(server, path, { [tokenHeader]: await signIn(server) }, file, { filename: '../../evil.html' })
    expect(answer.code).toBe(200)
    const url = new URL(answer.data as string)
    expect(url.origin).toBe('http://127.0.0.1:8080')
    expect(url.pathname).toMatch(new RegExp(`^/uploads/\\d{4}-\\d{2}/[0-9a-f]{32}\\.${extension}$`))
    const served = await server.inject({ method: 'GET', url: url.pathname })
    // A video is kept as sent; a picture as decoded and encoded anew.
    if (extension === 'mp4') expect(served.rawPayload.equals(file)).toBe(true)
    else expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: extension === 'png' ? 2 : 4, format: extension === 'png' ? 'png' : 'jpeg' })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The rows fail at different depths: by the first bytes, by size, by the declared dimensions, or
  // only on decoding. The 10 MB row is a PNG followed by `PICTURE_LIMIT` zeros, so it is over by
  // the PNG's own length. The 20000 x 20000 rows declare 400 million pixels while their data
  // inflates to ten bytes.
  it.each([
    ['a text file named .png', 'app/service/file/upload', Buffer.from('<script>alert(1)</script>'), '仅支持上传图片或视频'],
    ['a video where only pictures are taken', 'app/order/service/upload', MP4, '仅支持上传图片'],
    ['an empty file', 'app/service/file/upload', Buffer.alloc(0), '仅支持上传图片或视频'],
    ['a picture over 10 MB', 'app/service/file/upload', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT)]), '图片不能超过10MB'],
    ['the PNG signature alone', 'app/service/file/upload', PNG.subarray(0, 8), '图片文件已损坏或格式不正确'],
    ['a JPEG start and zeros', 'app/order/service/upload', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]), '图片文件已损坏或格式不正确'],
    ['a video header without a movie', 'app/service/file/upload', MP4.subarray(0, 24), '视频文件已损坏或格式不正确'],
    ['a 68-byte PNG declaring 20000 x 20000 pixels', 'app/service/file/upload', pngWithData(20_000, 20_000, deflateSync(Buffer.alloc(10))), '图片尺寸过大'],
    ['a 68-byte PNG bomb as a refund picture', 'app/order/service/upload', pngWithData(20_000, 20_000, deflateSync(Buffer.alloc(10))), '图片尺寸过大'],
    ['a 68-byte PNG bomb as an avatar', 'app/user/updateAvatar', pngWithData(20_000, 20_000, deflateSync(Buffer.alloc(10))), '图片尺寸过大'],
    ['a PNG whose image data is not zlib', 'app/order/service/upload', pngWithData(4, 4, Buffer.from('plain text, not compressed')), '图片文件已损坏或格式不正确'],
  ])('refuses %s, with the reason in data, and keeps nothing', async (_case, path, file, reason) => {
    const { server, dataDir } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    // The paths in the table read different token headers, so both are sent and the refusal can't
    // come from a missing sign-in.
    const answer = await upload(server, path, { 'FT-TOKEN': token, 'MALL-TOKEN': token }, file)
    expect(answer).toMatchObject({ code: 500, data: reason })
    const folders = readdirSync(join(dataDir, 'uploads'))
    // A folder may be left behind; a file in it may not.
    for (const folder of folders) expect(readdirSync(join(dataDir, 'uploads', folder))).toEqual([])
  })

  it.each([
    ['two files', 2, 0],
    ['many fields before the file', 0, 20],
  ])('refuses a request with %s and keeps nothing', async (_case, files, fields) => {
    const { server, dataDir } = await testServerWithOperator({}, kind)
    const boundary = '----zelvo-test-boundary'
    const field = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n`
    const file = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // `Math.max` gives the second row one file after its 20 fields, so there the fields alone are
    // the excess. The first row has two files and no field.
    const payload = Buffer.concat([
      ...Array.from({ length: fields }, (_, i) => Buffer.from(field(`f${i}`))),
      ...Array.from({ length: Math.max(files, 1) }, () => Buffer.concat([Buffer.from(file), PNG, Buffer.from('\r\n')])),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const response = await server.inject({
      method: 'POST', url: '/v1/app/service/file/upload', payload,
      headers: { 'FT-TOKEN': await signIn(server), 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(response.statusCode).toBe(200)
    // The refusal is in the body's `code`; the HTTP status stays 200.
    expect(response.json().code).not.toBe(200)
    const stored = readdirSync(join(dataDir, 'uploads')).flatMap((folder) => readdirSync(join(dataDir, 'uploads', folder)))
    expect(stored).toEqual([])
  })

  it.each(Object.values(UPLOADS))('$path takes the login token from $tokenHeader only, and keeps nothing without it', async ({ path, tokenHeader }) => {
    const { server, dataDir } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    // A valid token in the wrong header must count as none, or the two headers would be
    // interchangeable.
    const otherHeader = tokenHeader === 'FT-TOKEN' ? 'MALL-TOKEN' : 'FT-TOKEN'
    expect(await upload(server, path, { [otherHeader]: token }, PNG)).toMatchObject({ code: 401, message: '请先登录' })
    expect(await upload(server, path, { [tokenHeader]: 'not-a-token' }, PNG)).toMatchObject({ code: 401, message: '请先登录' })
    // Looked at before the last upload, which succeeds and leaves a file.
    expect(readdirSync(join(dataDir, 'uploads')).flatMap((folder) => readdirSync(join(dataDir, 'uploads', folder)))).toEqual([])
    expect(await upload(server, path, { [tokenHeader]: token }, PNG)).toMatchObject({ code: 200 })
  })

  it('refuses a file under another field name and a request that is not multipart', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    expect(await upload(server, 'app/service/file/upload', { 'FT-TOKEN': token }, PNG, { field: 'img' })).toMatchObject({ code: 500 })
    expect(await call(server, 'app/service/file/upload', { file: 'x' }, token)).toMatchObject({ code: 500, data: '请选择要上传的文件' })
  })

  // This picture really holds its 64 million pixels, so unlike the crafted PNGs it shows that the
  // dimensions alone are reason enough.
  it('refuses a real picture of 8000 x 8000 pixels and leaves the avatar as it was', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const before = (await call(server, 'app/user/userInfo', {}, token)).data
    expect(await upload(server, 'app/user/updateAvatar', { 'FT-TOKEN': token }, await picture('png', 8000, 8000))).toMatchObject({ code: 500, data: '图片尺寸过大' })
    expect((await call(server, 'app/user/userInfo', {}, token)).data).toEqual(before)
  })

  it.each([
    ['a picture of 15 MB', 'image/png', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT * 1.5)]), '图片不能超过10MB'],
    ['a video where only pictures are taken', 'video/mp4', Buffer.concat([MP4, Buffer.alloc(2 * 1024 * 1024)]), '仅支持上传图片'],
  ])('after refusing %s half-read, answers the next request on the same connection', async (_case, contentType, file, reason) => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as { port: number }
    const boundary = 'zelvo-test-boundary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${contentType}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const socket = connect(port, '127.0.0.1')
    let received = ''
    // The listeners are attached before anything is written, so no part of an answer is missed. A
    // close after the second answer changes nothing, as the promise is settled by then.
    const answers = new Promise<string[]>((resolve, reject) => {
      socket.on('data', (chunk) => {
        // One chunk may hold part of an answer or parts of both, so the whole text is parsed again
        // each time.
        received += chunk.toString('latin1')
        const bodies = responseBodies(received)
        if (bodies.length === 2) resolve(bodies)
      })
      socket.on('error', reject)
      socket.on('close', () => reject(new Error(`closed after: ${received}`)))
    })
    socket.write(`POST /v1/app/order/service/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nMALL-TOKEN: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`)
    socket.write(body)
    // Sent without waiting for the first answer. Bytes of the refused body left unread on the
    // connection would be taken for the start of this request.
    socket.write('POST /v1/app/version/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n')
    const [refusal, next] = await answers
    socket.destroy()
    // Turned back into bytes and read as UTF-8, since the Chinese reason was received as latin1.
    expect(JSON.parse(Buffer.from(refusal, 'latin1').toString())).toMatchObject({ code: 500, data: reason })
    expect(JSON.parse(next)).toMatchObject({ code: 200 })
  })

  it('closes the connection after refusing an upload too large to read to its end', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as { port: number }
    const boundary = 'zelvo-test-boundary'
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => { received += chunk.toString() })
    // Registered before the request goes out; a close that came earlier than the listener would
    // leave the test waiting.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    // A reset by the server may raise `error`, which Node throws when nobody listens.
    socket.on('error', () => {})
    // Announces 1 GiB, though only a few bytes follow. The server has to refuse on those, as the
    // rest never comes.
    socket.write(`POST /v1/app/service/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nFT-TOKEN: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${1024 ** 3}\r\n\r\n`)
    socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nthis is no picture`)
    await closed
    expect(received).toMatch(/connection: close/i)
    expect(received).toContain('仅支持上传图片或视频')
  })

  it('changes the avatar to the uploaded picture', async () => {
    const { server, dataDir } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    const answer = await upload(server, 'app/user/updateAvatar', { 'FT-TOKEN': token }, PNG)
    expect(answer.code).toBe(200)
    expect((await call(server, 'app/user/userInfo', {}, token)).data).toMatchObject({ avatar: answer.data })
    // The address's path begins with `/uploads/`, which `join` places under the data folder.
    expect(existsSync(join(dataDir, new URL(answer.data as string).pathname))).toBe(true)
  })
})

describe.each(TEST_DATABASES)('feedback with attachments on %s', (kind) => {
  // With an empty `publicUrl` the upload answers are paths. They are sent back as received, and
  // the list has to return the same form.
  it.each([
    ['whole addresses', 'http://127.0.0.1:8080'],
    ['paths on the serving origin', ''],
  ])('stores feedback with uploaded attachments and shows the operator\'s reply, with %s as links', async (_case, publicUrl) => {
    const { server, operatorStore } = await testServerWithOperator({ publicUrl }, kind)
    const token = await signIn(server)
    const picture = (await upload(server, 'app/service/file/upload', { 'FT-TOKEN': token }, PNG)).data as string
    const video = (await upload(server, 'app/service/file/upload', { 'FT-TOKEN': token }, MP4)).data as string
    // The text carries `&` and `%`, which have to survive the form encoding. The video comes first
    // to show that the order is kept.
    expect(await call(server, 'app/feedback/add', { content: '页面打不开 & 100%', credential: `${video},${picture}` }, token)).toMatchObject({ code: 200 })
    // Plays the operator's part by writing the reply straight to the table.
    await operatorStore.updateTable('feedback').set({ status: 1, reply: '已修复', reply_time: '2024-01-01 10:00:00' }).where('content', '=', '页面打不开 & 100%').execute()
    // Takes the first record, so the newest feedback has to lead the list.
    const [latest] = ((await call(server, 'app/feedback/list', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    expect(latest).toMatchObject({ content: '页面打不开 & 100%', credential: `${video},${picture}`, status: 1, reply: '已修复', replyTime: '2024-01-01 10:00:00' })
  })

  it.each([
    ['feedback', 'app/feedback/add', (credential: string) => ({ content: '页面打不开', credential })],
    ['a refund application', 'app/order/applyBack', (credential: string) => ({ orderSn: 'ZV20240001', reason: '不想要了', imgList: credential })],
  ])('refuses %s whose attachment another user uploaded, and takes the sender\'s own', async (_case, path, fields) => {
    const server = await testServer({}, kind)
    const [tokenA, tokenB] = [await signIn(server), await signIn(server, DEMO_PHONES.b)]
    const ofB = (await upload(server, 'app/service/file/upload', { 'FT-TOKEN': tokenB }, PNG)).data as string
    // Uploaded through the refund endpoint and still accepted for feedback: what counts is who
    // uploaded, not where.
    const ofA = (await upload(server, 'app/order/service/upload', { 'MALL-TOKEN': tokenA }, PNG)).data as string
    // One foreign file spoils the whole list. The same call with only the sender's file then
    // passes, so B's file was the reason.
    expect(await call(server, path, fields(`${ofA},${ofB}`), tokenA)).toMatchObject({ code: 400, message: '只能使用自己上传的文件' })
    expect(await call(server, path, fields(ofA), tokenA)).toMatchObject({ code: 200 })
  })

  // The last address begins like an own upload, but `/uploads/../zelvo.db` resolves to
  // `/zelvo.db`.
  it.each([
    ['no text', { content: '', credential: '' }],
    ['an attachment from elsewhere', { content: '你好', credential: 'https://evil.example/x.png' }],
    ['an attachment path that climbs out', { content: '你好', credential: 'http://127.0.0.1:8080/uploads/../zelvo.db' }],
  ])('refuses %s', async (_case, fields) => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    expect((await call(server, 'app/feedback/add', fields, token)).code).toBe(400)
  })
})

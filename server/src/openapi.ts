/*
 * Turns the SHOP and UPLOADS tables into an OpenAPI document by way of a Fastify app that never
 * listens. Each table entry becomes a POST route whose schema carries its texts, body, answer and
 * security; the handlers are stubs. The swagger plugin must be in place before the routes, which
 * it collects as they are added, and the app ready before the document is taken.
 */
import swagger from '@fastify/swagger'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { registerFieldValidation } from './api'
import { ANSWER } from '../../contract/answers'
import { REQUEST_ID, SHOP, SHOP_API_PREFIX, type ShopEndpoint } from '../../contract/shop'
import { PICTURE_LIMIT, UPLOAD_FIELD, UPLOADS, VIDEO_LIMIT, type UploadEndpoint } from '../../contract/uploads'

const CODES = `\`code\` ${ANSWER.ok} is success; ${ANSWER.signIn}: sign in first; ${ANSWER.verify}: a second-factor code is needed, `
  + `then the request is sent again with the needVerifyType and needVerifyValue headers; ${ANSWER.upgraded}: a purchase raised the buyer's identity; `
  + 'any other code is a refusal whose text is in `msg` and `message`. Every answer has HTTP status 200.'

/** The answer envelope around an endpoint's `data`. */
function envelope(data: ShopEndpoint['answer']) {
  // The union with null lets an answer without data fit the same schema.
  return Type.Object({ code: Type.Integer(), msg: Type.String(), message: Type.String(), data: Type.Union([data, Type.Null()]) })
}

/**
 * A flag that is not set gives an empty string, which the filter drops before joining: a public
 * endpoint with only `countedAs` reads "Open without sign-in. A paged list, newest first."
 */
function describe(endpoint: ShopEndpoint): string {
  return [
    endpoint.public ? 'Open without sign-in.' : 'Needs the login token in the FT-TOKEN header.',
    endpoint.money ? `Moves money: \`${REQUEST_ID}\` is required, and a repeat under the same id with the same fields gets the first answer instead of being carried out again; other fields under a used id are refused.` : '',
    endpoint.challenge ? `Guarded by the second factor: without a passed challenge it answers ${ANSWER.verify}.` : '',
    endpoint.countedAs ? 'A paged list, newest first.' : '',
  ].filter(Boolean).join(' ')
}

/** The security scheme of a login token header. */
function tokenScheme(header: string): string {
  // Shop routes below name the scheme `token` literally, so this mapping and theirs must change
  // together, or they would point at a scheme that is not declared.
  return header === 'FT-TOKEN' ? 'token' : header
}

/**
 * FT-TOKEN is put in by hand because shop endpoints need its scheme whether or not an upload uses
 * it; the Set drops the repeat.
 */
const TOKEN_HEADERS = [...new Set(['FT-TOKEN', ...Object.values(UPLOADS).map((endpoint: UploadEndpoint) => endpoint.tokenHeader)])]

function describeUpload(endpoint: UploadEndpoint): string {
  // The limits are in bytes: one of 5242880 would print as 5 MB.
  const takes = endpoint.takes === 'picture' ? `a picture (PNG, JPEG, GIF or WebP, at most ${PICTURE_LIMIT / 1024 / 1024} MB)` : `a picture or a video (MP4 and its kin or AVI, at most ${VIDEO_LIMIT / 1024 / 1024} MB)`
  return `Needs the login token in the ${endpoint.tokenHeader} header. One multipart file in the field "${UPLOAD_FIELD}": ${takes}, recognised by its content. `
    + '`data` is the stored file\'s address; a refused file is answered with the reason in `data` too.'
}

/** The OpenAPI 3.1 document of the shopper's API, drawn from the endpoint table alone. */
export async function openApiDocument(): Promise<object> {
  const app = Fastify()
  registerFieldValidation(app)
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zelvo shop API', version: '1', description: `Form POSTs below ${SHOP_API_PREFIX}, each answered with the same envelope. ${CODES}` },
      components: { securitySchemes: Object.fromEntries(TOKEN_HEADERS.map((name) => [tokenScheme(name), { type: 'apiKey' as const, in: 'header', name }])) },
    },
  })
  for (const [name, endpoint] of Object.entries(SHOP) as Array<[string, ShopEndpoint]>) {
    // The tag is the second path segment, so `app/transfer/` is filed under `transfer`. A public
    // route gets no `security` key at all.
    app.post(SHOP_API_PREFIX + endpoint.path, {
      schema: {
        operationId: name,
        tags: [endpoint.path.split('/')[1]],
        description: describe(endpoint),
        consumes: ['application/x-www-form-urlencoded'],
        body: endpoint.request,
        ...(endpoint.challenge ? { headers: Type.Object({ needVerifyType: Type.Optional(Type.String()), needVerifyValue: Type.Optional(Type.String()) }) } : {}),
        ...(endpoint.public ? {} : { security: [{ token: [] }] }),
        response: { 200: envelope(endpoint.answer) },
      },
    }, () => null)
  }
  // The operationId suffix keeps an upload apart from a shop endpoint of the same name, as ids
  // must be unique in the document.
  for (const [name, endpoint] of Object.entries(UPLOADS) as Array<[string, UploadEndpoint]>) {
    app.post(SHOP_API_PREFIX + endpoint.path, {
      schema: {
        operationId: `${name}Upload`,
        tags: [endpoint.path.split('/')[1]],
        description: describeUpload(endpoint),
        consumes: ['multipart/form-data'],
        body: Type.Object({ [UPLOAD_FIELD]: Type.String({ format: 'binary' }) }),
        security: [{ [tokenScheme(endpoint.tokenHeader)]: [] }],
        response: { 200: envelope(Type.String()) },
      },
    }, () => null)
  }
  await app.ready()
  const document = app.swagger()
  await app.close()
  return document
}

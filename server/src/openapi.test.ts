/*
 * Holds two copies of the OpenAPI document, the committed file and the one the server hands out,
 * to what openApiDocument builds, so a contract change without a regenerated file fails here. Each
 * upload endpoint then gets its own test of content type and sign-in header.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openApiDocument } from './openapi'
import { OPENAPI_FILE } from './openapiFile'
import { testServer } from './testing'
import { SHOP } from '../../contract/shop'
import { UPLOADS } from '../../contract/uploads'

describe('the OpenAPI document', () => {
  it('is current in the repository: run `npm run openapi` after changing an endpoint', async () => {
    expect(JSON.parse(readFileSync(OPENAPI_FILE, 'utf8'))).toEqual(await openApiDocument())
  })

  it('is served at /v1/openapi.json with every declared endpoint, its envelope and its flags', async () => {
    const server = await testServer()
    const response = await server.inject({ method: 'GET', url: '/v1/openapi.json' })
    const document = response.json()
    expect(document).toEqual(await openApiDocument())
    expect(document.openapi).toBe('3.1.0')
    // Array comparison makes order count: paths must follow the tables' own order, shop endpoints
    // before uploads, and a route that is in neither table fails the test too.
    expect(Object.keys(document.paths)).toEqual([...Object.values(SHOP), ...Object.values(UPLOADS)].map((endpoint) => `/v1/${endpoint.path}`))
    const transfer = document.paths['/v1/app/transfer/'].post
    expect(transfer.requestBody.content['application/x-www-form-urlencoded'].schema.required).toContain('requestId')
    expect(transfer.description).toMatch(/7777/)
    expect(transfer.responses['200'].content['application/json'].schema.properties).toHaveProperty('data')
  })

  it.each(Object.values(UPLOADS))('describes $path as a multipart file signed in by $tokenHeader', async ({ path, tokenHeader }) => {
    const document = await openApiDocument() as { paths: Record<string, { post: { requestBody: { content: Record<string, unknown> }; security: Array<Record<string, unknown>> } }>; components: { securitySchemes: Record<string, { name: string }> } }
    const upload = document.paths[`/v1/${path}`].post
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data'])
    // The requirement holds only a scheme's name, so its first key is looked up among the declared
    // schemes to reach the header behind it.
    const [scheme] = Object.keys(upload.security[0])
    expect(document.components.securitySchemes[scheme].name).toBe(tokenHeader)
  })
})

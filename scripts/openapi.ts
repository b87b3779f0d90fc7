/*
 * Builds the API document and overwrites OPENAPI_FILE with it as indented JSON.
 */
import { writeFileSync } from 'node:fs'
import { openApiDocument } from '../server/src/openapi'
import { OPENAPI_FILE } from '../server/src/openapiFile'

writeFileSync(OPENAPI_FILE, `${JSON.stringify(await openApiDocument(), null, 2)}\n`)

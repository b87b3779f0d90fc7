import { fileURLToPath } from 'node:url'

/** Where `npm run openapi` writes the document, committed so that other backends and tools can read it. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../contract/openapi.json', import.meta.url))

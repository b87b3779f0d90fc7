/**
 * Builds the web app for the Android and iOS packages and copies it into them:
 *   VITE_API_BASE_URL=https://shop.example.com/v1/ npm run build:native
 *   VITE_API_BASE_URL=http://10.0.2.2:8080/v1/ npm run build:native -- --debug
 * Refuses an API base the native app cannot or must not use before building anything.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import config from '../capacitor.config'
import { nativeBuildFiles, nativeBuildFrom } from './native/settings'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const debug = process.argv.includes('--debug')

let build
try {
  build = nativeBuildFrom(process.env, debug)
}
catch (error) {
  console.error(`build:native: ${(error as Error).message}`)
  process.exit(1)
}

for (const [path, text] of Object.entries(nativeBuildFiles(build))) writeFileSync(join(ROOT, path), text)

const env = { ...process.env, CI: 'true', ZELVO_NATIVE_DEBUG_HTTP: build.plainHttp ? '1' : '' }
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: ROOT, env, stdio: 'inherit' })
// Into the packages' own folder: app/dist is the web build the web server serves, for another API base.
const dist = join(ROOT, config.webDir ?? 'app/dist-native')
// A debug build is a development build of the web app, so a development server address passes its own check.
run('npx', ['vite', 'build', 'app', '--mode', debug ? 'development' : 'production', '--outDir', relative(join(ROOT, 'app'), dist), '--emptyOutDir'])
// The packages read their files from disk: the compressed copies made for web servers only add weight.
for (const file of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
  if (/\.(?:br|gz)$/.test(file)) rmSync(join(dist, file))
}
run('npx', ['cap', 'telemetry', 'off'])
run('npx', ['cap', 'sync'])
console.log(`build:native: ${debug ? 'debug' : 'release'} build for ${build.apiBaseUrl} synced into android/ and ios/`)

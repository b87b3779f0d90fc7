import type { Plugin } from 'vite'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { contentSecurityPolicy, readSettings } from './src/config'
import { rpx } from './rpx'

/** Writes the Content Security Policy into index.html and into csp.txt for the server's header. */
function csp(policy: string): Plugin {
  return {
    name: 'zelvo-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', 'content': policy }, injectTo: 'head-prepend' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp.txt', source: `${policy}\n` })
    },
  }
}

/** Vant's icon font names an outside server as a fallback to its inlined copy; keep the app on its own servers. */
function vantIconFontInlineOnly(): Plugin {
  return {
    name: 'zelvo-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      return readFileSync(id, 'utf8').replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

const COMPRESSIBLE = /\.(?:js|css|html|svg)$/

/** Writes .br and .gz beside each text file of the build, for a server that sends them as they are. */
function precompress(outDir: string): Plugin {
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter(file => COMPRESSIBLE.test(file))
      for (const file of files) {
        const path = join(outDir, file)
        const body = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  // Fails the build on a setting a shipped app must not have (a plain-http API server).
  readSettings(env, 'http://localhost', command === 'build' && mode === 'production')
  const root = fileURLToPath(new URL('.', import.meta.url))
  return {
    root,
    plugins: [vue(), vantIconFontInlineOnly(), csp(contentSecurityPolicy(env)), precompress(join(root, 'dist'))],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    server: {
      host: '127.0.0.1',
      proxy: { '/v1/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080' },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
  }
})

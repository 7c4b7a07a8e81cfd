/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { randomBytes } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { codeSplitting } from './build/chunkGroups.ts'
import { compileHints } from './build/compileHints.ts'
import { devProxy } from './build/devProxy.ts'
import { pictureVariantsPlugin } from './build/pictureVariants.ts'
import { precompress } from './build/precompress.ts'
import { routePreloads } from './build/routePreloads.ts'
import { splashLogo } from './build/splashLogo.ts'
import { vantIconFont } from './build/vantIconFont.ts'

// Development defaults; a deployment sets VITE_APP_ID / VITE_APP_SECRET to its own values.
const DEFAULT_APP_ID = 'zandory-app'
const DEFAULT_APP_SECRET = 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7'

// The signing credentials travel in the bundle XOR-ed with a per-build key, never as plain text.
// This only keeps them out of casual sight: a web bundle cannot keep a secret.
function encipher(text: string, key: Buffer): string {
  const bytes = Buffer.from(text, 'utf8')
  return Buffer.from(bytes.map((b, i) => b ^ key[i % key.length])).toString('base64')
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), 'VITE_')
  const key = randomBytes(16)
  const credentials = {
    k: key.toString('base64'),
    a: encipher(env.VITE_APP_ID || DEFAULT_APP_ID, key),
    s: encipher(env.VITE_APP_SECRET || DEFAULT_APP_SECRET, key),
  }
  return {
    plugins: [
      vue({
        // "/static/..." stays a plain address (public files): no module per picture, no tiny chunks.
        template: { transformAssetUrls: { includeAbsolute: false } },
      }),
      vantIconFont(fileURLToPath(new URL('../node_modules/.cache/shop-vant-icon', import.meta.url))),
      compileHints(),
      precompress(),
      pictureVariantsPlugin(fileURLToPath(new URL('../node_modules/.cache/shop-pictures', import.meta.url))),
      routePreloads(),
      splashLogo(fileURLToPath(new URL('./public/static/logo.png.svg', import.meta.url))),
    ],
    envDir: '..',
    define: {
      __APP_CREDENTIALS__: JSON.stringify(credentials),
      // every component is written with <script setup>: the Options API need not ship
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: {
      port: 5173,
      // Everything that is not the app goes to the server, with the browser's Host header: the
      // server then takes pictures uploaded through this address as its own.
      proxy: devProxy(
        fileURLToPath(new URL('.', import.meta.url)),
        fileURLToPath(new URL('./public', import.meta.url)),
        process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080',
      ),
    },
    build: {
      target: 'es2020',
      manifest: true,
      chunkSizeWarningLimit: 300,
      rolldownOptions: { output: { codeSplitting: codeSplitting() } },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'art/**/*.test.mjs'],
      setupFiles: ['src/test/setup.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  }
})

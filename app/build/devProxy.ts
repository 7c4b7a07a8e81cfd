import { readdirSync } from 'node:fs'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The paths the development server answers itself: the app's pages (the HTML files of the app
 * folder), its modules and Vite's own paths, and the public files. Everything else is the server's:
 * its API, uploads, agreement and 3D pages, the payment sandbox and whatever it gains later.
 */
export function appPathPattern(appDir: string, publicDir: string): string {
  const pages = readdirSync(appDir).filter((name) => name.endsWith('.html'))
  const publicFiles = readdirSync(publicDir)
  const end = '(?:[/?#]|$)'
  const own = [
    `(?:${pages.map(escape).join('|')})?(?:[?#]|$)`,
    `(?:${publicFiles.map(escape).join('|')})${end}`,
    'src/',
    'node_modules/',
    '@',
    '__vite',
  ]
  return `^/(?:${own.join('|')})`
}

/** Vite's proxy table: every path that is not the app's goes to the server, its Host kept. */
export function devProxy(appDir: string, publicDir: string, target: string) {
  return {
    [`^/(?!${appPathPattern(appDir, publicDir).slice(2)})`]: { target, changeOrigin: false },
  }
}

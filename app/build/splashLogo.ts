import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const SPLASH_IMG = '<img src="/static/logo.png" alt="" />'

/**
 * The start screen's logo as the drawing itself, written into the built page: it shows with the
 * page's first paint without a request of its own (one connection fewer while the app's scripts
 * load), and, being drawn shapes rather than a picture, it is never taken for the page's largest
 * content. `svgFile` is the drawing the logo picture is rendered from.
 */
export function splashLogo(svgFile: string): Plugin {
  return {
    name: 'shop-splash-logo',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(SPLASH_IMG)) return html
      const svg = readFileSync(svgFile, 'utf8')
        .trim()
        // its own ids, so nothing else in the page can take its gradients
        .replace(/\bid="(\w+)"/g, 'id="splash-$1"')
        .replace(/url\(#(\w+)\)/g, 'url(#splash-$1)')
        .replace('<svg ', '<svg aria-hidden="true" ')
      return html.replace(SPLASH_IMG, svg)
    },
  }
}

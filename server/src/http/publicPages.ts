import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}
/** Files whose {{companyName}}, {{icpNumber}} and {{licenceUrl}} are filled in from the settings. */
const TEMPLATES = new Set(['.html', '.svg'])

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function renderTemplate(text: string, company: Config['company']): string {
  const values: Record<string, string> = {
    companyName: company.name,
    icpNumber: company.icpNumber,
    licenceUrl: company.licenceUrl,
  }
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in values ? escapeHtml(values[name] as string) : whole,
  )
}

function filesUnder(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * The operator's pages (agreements, rules, the 3D demo) from server/public, read once at start with the
 * company settings filled in.
 */
export function registerPublicPages(app: FastifyInstance, config: Config): void {
  for (const path of filesUnder(config.publicDir)) {
    const type = TYPES[extname(path).toLowerCase()]
    if (!type) continue
    const raw = readFileSync(path)
    const body = TEMPLATES.has(extname(path).toLowerCase())
      ? renderTemplate(raw.toString('utf8'), config.company)
      : raw
    const url = `/${relative(config.publicDir, path).split(sep).join('/')}`
    const routes = url.endsWith('/index.html') ? [url, url.slice(0, -'index.html'.length)] : [url]
    for (const route of routes) {
      // Pages, styles and pictures: no JSON answer to declare.
      app.get(route, async (_request, reply) =>
        reply.type(type).header('cache-control', 'no-cache').send(body),
      )
    }
  }
}

import type { KnipConfig } from 'knip'

// Unused files, exports and dependencies, checked by `npm run lint`. Entries are globs where files
// come and go, so a new page, migration, worker or bench script is seen as used without a change here.
const config: KnipConfig = {
  // an export a file uses itself is its own business; only exports nobody uses are reported
  ignoreExportsUsedInFile: true,
  // run by the database cluster scripts as root, a system command
  ignoreBinaries: ['runuser'],
  workspaces: {
    '.': {
      entry: ['scripts/*.mjs'],
      // the bench drives the same Chromium as the journeys, through the e2e workspace's Playwright
      ignoreDependencies: ['@playwright/test'],
    },
    app: {
      // the page table loads every route file with import.meta.glob; the service worker is a public file
      entry: ['src/dev/main.ts', 'src/pages/**/*.vue', 'public/sw.js', 'art/*.mjs'],
      project: ['src/**/*.{ts,vue}', 'build/**/*.ts', 'art/**/*.mjs'],
      // the art video script and one request-client test borrow the e2e and server workspaces' packages
      ignoreDependencies: ['playwright-core', 'fastify'],
    },
    console: {
      project: ['src/**/*.{ts,vue}'],
    },
    server: {
      entry: [
        // workers are started by file address (new Worker(new URL(...)))
        'src/**/*Worker.mjs',
        'bench/*.{ts,mjs}',
        // migrations reach the migrator through their index as namespaces (up/down by name)
        'src/db/migrations/*.ts',
        // one row type per table, whether or not a query names it yet
        'src/**/*.tables.ts',
      ],
      project: ['src/**/*.{ts,mjs}', 'bench/**/*.{ts,mjs}'],
    },
    e2e: {
      entry: ['tests/**/*.spec.ts'],
      project: ['*.ts', 'tests/**/*.ts'],
    },
  },
}

export default config

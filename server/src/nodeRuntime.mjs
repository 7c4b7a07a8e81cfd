// @ts-check
// How the server's Node process is started, the same wherever it runs: `npm start`
// (scripts/start.mjs), the server package's `start` (its package.json writes the same out) and the
// bench's server processes (bench/processes.ts).

/**
 * V8 settings. A young generation of 2 × 8 MB instead of 2 × 16 MB: what a request allocates dies
 * young at either size, and the process is 16 MB smaller for as long as it runs. `gc` for the
 * collection once a busy spell is over (src/lib/idleHeap.ts).
 */
export const serverNodeArgs = ['--max-semi-space-size=8', '--expose-gc']

/**
 * glibc's malloc keeps an arena per thread that ever allocated (up to 8 per core) and seldom hands
 * their freed memory back; two are enough for a process whose JavaScript runs on one thread.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2' }

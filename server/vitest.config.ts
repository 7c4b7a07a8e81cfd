import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // Seeding the whole demo shop on PostgreSQL takes seconds while the browser journeys share the machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})

import { defineAsyncComponent, type App, type Component } from 'vue'

// Every shared component is registered under its folder's name (components/popMask/popMask.vue →
// popMask), loaded on first use so the entry stays small; screens may also import them directly.
const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

// These few small ones come with the entry: the title bar of nearly every screen, section titles
// and the series page's popups. A screen then waits for its own chunk alone, not for a second
// round of tiny chunks behind it.
const withEntry = import.meta.glob<{ default: Component }>(
  [
    './topNav/topNav.vue',
    './totalTitle/totalTitle.vue',
    './winnerMask/winnerMask.vue',
    './rewardpool/rewardpool.vue',
    './level/level.vue',
  ],
  { eager: true },
)

export function registerComponents(app: App): void {
  for (const [path, load] of Object.entries(modules)) {
    const m = /^\.\/([^/]+)\/([^/]+)\.vue$/.exec(path)
    if (!m || m[1] !== m[2]) continue
    const loaded = withEntry[path]
    app.component(m[1], loaded ? loaded.default : defineAsyncComponent(load))
  }
}

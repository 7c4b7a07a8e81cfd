import { defineAsyncComponent, type App, type Component } from 'vue'

// Every shared component is registered under its folder's name (components/popMask/popMask.vue →
// popMask), loaded on first use so the entry stays small; screens may also import them directly.
const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

export function registerComponents(app: App): void {
  for (const [path, load] of Object.entries(modules)) {
    const m = /^\.\/([^/]+)\/([^/]+)\.vue$/.exec(path)
    if (m && m[1] === m[2]) app.component(m[1], defineAsyncComponent(load))
  }
}

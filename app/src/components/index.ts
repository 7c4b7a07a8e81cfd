import type { App, Component } from 'vue'

// Every shared component is registered under its folder's name: components/popMask/popMask.vue → popMask.
const modules = import.meta.glob<{ default: Component }>('./*/*.vue', { eager: true })

export function registerComponents(app: App): void {
  for (const [path, mod] of Object.entries(modules)) {
    const m = /^\.\/([^/]+)\/([^/]+)\.vue$/.exec(path)
    if (m && m[1] === m[2]) app.component(m[1], mod.default)
  }
}

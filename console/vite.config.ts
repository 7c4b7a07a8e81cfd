import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// Served by the shop's server at /console/; Element Plus components are imported where used.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
  ],
  define: { __VUE_OPTIONS_API__: 'true' },
  build: { chunkSizeWarningLimit: 1500 },
  server: {
    port: 5174,
    proxy: { '/console-api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080' },
  },
})

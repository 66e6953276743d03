import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: './',
  // Packaged pictures are addressed relative to the page ("./static/…"), copied as they are from public/.
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/website': 'http://127.0.0.1:8080',
      '/op': 'http://127.0.0.1:8080',
      '/pull': 'http://127.0.0.1:8080',
    },
  },
})

import { createLogger, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { externalIconFont, isIconFontNote } from './vite.iconfont.ts'

const levelArg = process.argv.indexOf('--logLevel')
const logger = createLogger(levelArg > 0 ? (process.argv[levelArg + 1] as 'info' | 'warn' | 'error' | 'silent') : 'info')
const warnOnce = logger.warnOnce.bind(logger)
logger.warnOnce = (msg, options) => {
  if (!isIconFontNote(msg)) warnOnce(msg, options)
}

export default defineConfig({
  base: './',
  customLogger: logger,
  // Packaged pictures are addressed relative to the page ("./static/…"), copied as they are from public/.
  plugins: [externalIconFont(), vue({ template: { transformAssetUrls: { tags: {} } } }), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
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

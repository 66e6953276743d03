import { createHash } from 'node:crypto'
import { createLogger, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { externalIconFont, isIconFontNote } from './vite.iconfont.ts'
import { buildCsp } from './src/service/csp.ts'
import { earlyRouteFiles } from './vite.early.ts'
import { precompress } from './vite.precompress.ts'
import { KEY_TOKEN } from './src/session/store.ts'
import { makeSettings } from './src/service/settings.ts'
import { signInPath } from './src/app/routes.ts'

const levelArg = process.argv.indexOf('--logLevel')
const logger = createLogger(levelArg > 0 ? (process.argv[levelArg + 1] as 'info' | 'warn' | 'error' | 'silent') : 'info')
const warnOnce = logger.warnOnce.bind(logger)
logger.warnOnce = (msg, options) => {
  if (!isIconFontNote(msg)) warnOnce(msg, options)
}

/**
 * The built index.html carries the content security policy as its first <meta> after the
 * charset, derived from the build's VITE_* addresses; its own inline <style> is allowed by hash.
 * Development keeps none (the dev server injects inline scripts of its own).
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'sorvelin:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) throw new Error('index.html has an inline script, which the policy forbids')
        const styleHashes = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
          (m) => 'sha256-' + createHash('sha256').update(m[1]!).digest('base64'),
        )
        const meta = `<meta http-equiv="Content-Security-Policy" content="${buildCsp(env, { styleHashes })}" />`
        return html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${meta}`)
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    base: './',
    customLogger: logger,
    plugins: [
      externalIconFont(),
      // Packaged pictures are addressed relative to the page ("./static/…"), copied as they are from public/.
      vue({ template: { transformAssetUrls: { tags: {} } } }),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
      contentSecurityPolicy(env),
      // the banner's address as the app's settings make it, an empty origin leaving it site-relative
      earlyRouteFiles({ tokenKey: KEY_TOKEN, signInRoute: signInPath, guestPicture: makeSettings(env, '').loginBannerUrl }),
      precompress(),
      // The offline worker precaches the app shell only: the page, its code and styles, the icon
      // font, the packaged pictures and the install icons. Service replies, tokens, uploads and
      // documents never pass through a cache of ours. The page registers it itself after loading
      // (src/platform/web/pwa), and a new one waits until the app applies it.
      VitePWA({
        strategies: 'generateSW',
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        filename: 'sw.js',
        workbox: {
          globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webp,webmanifest}'],
          globIgnores: ['.vite/**', '**/node_modules/**'],
          // the app is one page with hash routes: "/" and "/index.html" are answered from the
          // precache; every other navigation (document viewer, agreements, live room, files) goes
          // to the network untouched
          navigateFallback: null,
          // Lesson files a learning task downloaded (and the document viewer's pages for them)
          // are answered from the phone's copy, byte ranges included, so videos seek offline.
          // The page alone puts files there (src/features/offline); a file not downloaded goes
          // to the network and is never stored by the worker.
          runtimeCaching: [
            {
              urlPattern: ({ url }) => url.pathname.startsWith('/files/') || url.pathname.startsWith('/op/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'sorvelin-study-files',
                rangeRequests: true,
                plugins: [{ cacheWillUpdate: async () => null }],
              },
            },
          ],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
    ],
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      manifest: true,
      chunkSizeWarningLimit: 600,
      // every browser the app targets preloads modules natively; the polyfill would be code on the first load
      modulePreload: { polyfill: false },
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
  }
})

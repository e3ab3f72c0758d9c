import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'

/**
 * Screens are laid out on a 750-unit-wide grid. A length written as `24rpx` in a style sheet becomes
 * `calc(24 * var(--rpx))`, where `--rpx` is one 750th of the app column's width (see `src/styles/base.css`).
 */
const rpxPlugin = {
  postcssPlugin: 'zelvo-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

/**
 * Vant's icon style carries its font inline (woff2) with a fallback on a public CDN. The built app serves
 * the font as a file of its own instead, and the fallback is dropped, so that no screen loads anything
 * from a host the operator did not configure and the style sheet stays small.
 */
function vantIconFont(): VitePlugin {
  const inline = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
  const remote = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
  return {
    name: 'zelvo-vant-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const font = inline.exec(css)
        if (!font) continue
        const reference = this.emitFile({
          type: 'asset',
          name: 'vant-icon.woff2',
          source: Buffer.from(font[1], 'base64'),
        })
        const fontUrl = path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(reference))
        file.source = css.replace(font[0], `url(${fontUrl})`).replace(remote, '')
      }
    },
  }
}

const apiTarget = process.env.ZELVO_DEV_API ?? 'http://127.0.0.1:8080'

/**
 * The service worker (src/sw/sw.ts) with the list of the built files it keeps for opening offline. The
 * app registers it itself at launch (src/app/app-shell.ts); the manifest is public/manifest.webmanifest.
 */
const appShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // The map library's chunk is the largest file; everything the app ships is kept.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
})

export default defineConfig({
  plugins: [vue() as VitePlugin, vantIconFont(), appShell as unknown as VitePlugin[]],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/upload': apiTarget,
      '/amap': apiTarget,
    },
  },
})

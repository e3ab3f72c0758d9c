import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

const apiTarget = process.env.ZELVO_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue() as VitePlugin],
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

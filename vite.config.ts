import { build, defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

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

/** The built files worth compressing: text, and more than a packet's worth. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/
const COMPRESS_FROM_BYTES = 1024
const brotli = promisify(zlib.brotliCompress)

/**
 * Writes each text file of the build compressed at brotli's best level beside it (`x.js.br`), which the
 * reference server sends to browsers that take brotli. Compressing per request must stay fast, so it
 * cannot afford that level; done once here it makes the first screens' files about an eighth smaller,
 * and on a phone's link their bytes are what the first screen waits for.
 */
function precompress(): VitePlugin {
  let outDir = ''
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(outDir, name)
          const source = await fs.readFile(file)
          if (source.length < COMPRESS_FROM_BYTES) return
          const compressed = await brotli(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          })
          await fs.writeFile(`${file}.br`, compressed)
        }),
      )
    },
  }
}

/** The screens the entry decision opens with a stored token and without one. */
const FIRST_SCREENS = {
  signedIn: '/pages/tabBar/home/home',
  signedOut: '/pages/tabBar/passwordLogin/passwordLogin',
}

/**
 * The first screens' chunks would otherwise be asked for only once the entry script has run and the
 * entry decision has been made, and their data only once the screen is built. A small start script,
 * loaded beside the entry script, makes the same decision on the stored token, preloads the chunks of
 * the screen it leads to (home or sign-in) and, for the home screen, sends its first requests, so that
 * code and data arrive with the entry script (`src/app/start.ts`). It is a file of its own because the
 * app's Content-Security-Policy allows no inline script, and a classic script because it must not wait
 * for the module graph.
 */
function preloadFirstScreens(): VitePlugin {
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'zelvo-preload-first-screens',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
      mode = config.mode
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const graph = (start: string, into = new Set<string>()) => {
        if (into.has(start)) return into
        into.add(start)
        for (const next of byName.get(start)?.imports ?? []) graph(next, into)
        return into
      }
      const entry = chunks.find((chunk) => chunk.isEntry)
      const withEntry = entry ? graph(entry.fileName) : new Set<string>()
      /** Scripts, then style sheets, of a screen that the entry script does not bring itself. */
      const filesOf = (screen: string) => {
        const chunk = chunks.find((candidate) => candidate.moduleIds.includes(screenModule(screen)))
        if (!chunk) return []
        const scripts = [...graph(chunk.fileName)].filter((file) => !withEntry.has(file))
        const styles = scripts.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
        return [...scripts, ...styles].map((file) => '/' + file)
      }
      const files = { signedIn: filesOf(FIRST_SCREENS.signedIn), signedOut: filesOf(FIRST_SCREENS.signedOut) }
      const reference = this.emitFile({
        type: 'asset',
        name: 'start.js',
        source: await buildStartScript(files, root, mode),
      })
      const start = this.getFileName(reference)
      page.source = String(page.source).replace(
        /(\s*)<script type="module"/,
        `$1<script src="/${start}"></script>$1<script type="module"`,
      )
    },
  }
}

/** The start script (`src/app/start-script.ts`) with the first screens' files written in, as one classic script. */
async function buildStartScript(files: unknown, root: string, mode: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': srcRoot } },
    define: { __FIRST_SCREEN_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      target: 'es2020',
      // What the start script imports is data and functions: what it does not call is left out.
      rolldownOptions: { treeshake: { moduleSideEffects: false } },
      lib: {
        entry: path.join(srcRoot, 'app', 'start-script.ts'),
        formats: ['iife'],
        name: 'zelvoStart',
        fileName: () => 'start.js',
      },
    },
  })
  const chunk = [output].flat().flatMap((result) => ('output' in result ? result.output : []))[0]
  if (!chunk || chunk.type !== 'chunk') throw new Error('the start script did not build')
  return chunk.code
}

/** The pieces of the screens' kit that nearly every screen loads. */
const SCREEN_KIT = new RegExp(
  [
    String.raw`node_modules[\/]vant[\/]es[\/](utils|composables|popup|overlay|toast|loading|config-provider|locale|badge|icon|style)[\/]`,
    String.raw`node_modules[\/]@vant[\/]use`,
    String.raw`plugin-vue:export-helper`,
    String.raw`[\/]src[\/]common[\/](screen|toast|validate|i18n|response|log|globals|store|api|metrics)\.ts`,
    String.raw`[\/]src[\/]components[\/](nav-bar|jump-link|kestro-flex-switch-new)[\/]`,
  ].join('|'),
)

const srcRoot = fileURLToPath(new URL('./src', import.meta.url))
/** The source file of a screen: its route path is its file path. */
const screenModule = (screen: string) => path.join(srcRoot, `${screen}.vue`)

/** What the bundler tells a chunk-naming function of the module graph. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules a module brings with it (its static imports, theirs, and so on), itself included. */
function staticGraph(graph: ModuleGraph, start: string): Set<string> {
  const seen = new Set<string>()
  const next = [start]
  while (next.length) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Each first screen's own code, with the parts only it (and the screens opened from it) uses, goes in
 * one chunk: on a phone's few connections a screen made of twenty small files waits a round trip for
 * most of them. Parts both first screens use go with the screens' kit; what the entry script brings
 * stays with it.
 */
function firstScreenChunk() {
  const graphs = new WeakMap<ModuleGraph, Record<'entry' | 'signedIn' | 'signedOut', Set<string>>>()
  return (id: string, graph: ModuleGraph): string | null => {
    let of = graphs.get(graph)
    if (!of) {
      of = {
        entry: staticGraph(graph, path.join(srcRoot, 'main.ts')),
        signedIn: staticGraph(graph, screenModule(FIRST_SCREENS.signedIn)),
        signedOut: staticGraph(graph, screenModule(FIRST_SCREENS.signedOut)),
      }
      graphs.set(graph, of)
    }
    if (of.entry.has(id)) return null
    const signedIn = of.signedIn.has(id)
    const signedOut = of.signedOut.has(id)
    if (signedIn && signedOut) return 'screen-kit'
    if (signedIn) return 'home-screen'
    if (signedOut) return 'sign-in-screen'
    return null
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
    // The operator console is no part of the rider app (its build goes there after this one).
    globIgnores: ['console/**'],
    // The map library's chunk is the largest file; everything the app ships is kept.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
})

export default defineConfig({
  plugins: [
    vue() as VitePlugin,
    vantIconFont(),
    preloadFirstScreens(),
    appShell as unknown as VitePlugin[],
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component here, Vant's included, is written with setup functions: Vue's support for the
  // options style is left out of the bundle (about a tenth of the runtime every first screen loads).
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpxPlugin] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // What nearly every screen uses goes in one chunk, not a handful of small ones.
              name: 'screen-kit',
              minShareCount: 2,
              test: SCREEN_KIT,
              priority: 2,
            },
            { name: firstScreenChunk(), includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/upload': apiTarget,
      '/amap': apiTarget,
    },
  },
})

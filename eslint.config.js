import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import path from 'node:path'

/** `no-restricted-imports` patterns for what a layer may not import. */
function layer(groups, who) {
  return [
    {
      group: groups,
      message: `${who} does not import this layer (dependencies point pages → components → common/navigation → platform → config)`,
    },
  ]
}

/**
 * The server's layers, and which ones each may import. Dependencies point entry points → routes →
 * services → db, never back; the base modules (answers, settings) sit under all of them. The contract
 * checker speaks to any backend from outside, so it imports nothing of the server.
 */
const SERVER_LAYERS = {
  base: [],
  db: ['base'],
  services: ['db', 'base'],
  // The app's context: what routes and jobs are given (the database, the settings, the SMS provider).
  context: ['services', 'db', 'base'],
  // Routes parse and answer: the database only as a type, to hand on to the services.
  routes: ['context', 'services', 'db:type', 'base'],
  seed: ['services', 'db', 'base'],
  jobs: ['seed', 'context', 'services', 'db', 'base'],
  admin: ['jobs', 'seed', 'services', 'db', 'base'],
  // The app factory and the process entry put every piece together.
  app: ['admin', 'jobs', 'seed', 'routes', 'context', 'services', 'db', 'base'],
  contract: [],
}

const serverRoot = path.join(import.meta.dirname, 'server')

/** The layer of a file of the server, from its place; undefined outside server/src and server/contract. */
function serverLayer(file) {
  const relative = path.relative(serverRoot, file).split(path.sep)
  if (relative[0] === 'contract') return 'contract'
  if (relative[0] !== 'src' || relative.length < 2) return undefined
  const [top, ...rest] = relative.slice(1)
  const name = rest.length === 0 ? top.replace(/\.ts$/, '') : top
  if (['db', 'services', 'routes', 'seed', 'jobs', 'admin'].includes(name)) return name
  if (['auth', 'console-auth', 'endpoints', 'validation'].includes(name)) return 'routes'
  if (['app', 'main'].includes(name)) return 'app'
  if (name === 'context') return 'context'
  return 'base'
}

const serverLayers = {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = serverLayer(context.filename)
        if (!from) return {}
        const check = (node, source, typeOnly) => {
          if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return
          const to = serverLayer(path.resolve(path.dirname(context.filename), source.value))
          if (!to || to === from) return
          const allowed = SERVER_LAYERS[from]
          if (allowed.includes(to) || (typeOnly && allowed.includes(`${to}:type`))) return
          context.report({
            node,
            message: `server layer "${from}" does not import "${to}" (dependencies point entry points → routes → services → db; the layers are SERVER_LAYERS in eslint.config.js)`,
          })
        }
        const typeOnly = (node) =>
          node.importKind === 'type' ||
          node.exportKind === 'type' ||
          (node.specifiers?.length > 0 &&
            node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))
        return {
          ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
          ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node)),
          ExportAllDeclaration: (node) => check(node, node.source, typeOnly(node)),
          ImportExpression: (node) => check(node, node.source, false),
        }
      },
    },
  },
}

/** The feature folders of `src/common/`, which build on its data layer `common/data/`. */
const COMMON_FEATURES = [
  'account',
  'alerts',
  'certification',
  'live',
  'messages',
  'orders',
  'places',
  'support',
  'update',
  'utils',
  'wallet',
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      '.e2e-data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware checks: a promise is awaited, returned or explicitly let go with `void`, and never
    // handed where a plain callback is expected.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.config.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The server's services are being moved onto the query builder; its three findings are fixed there.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'warn',
      '@typescript-eslint/no-misused-promises': 'warn',
    },
  },
  {
    // Dependencies point one way: pages → components → common/navigation → platform → config.
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: layer(['@/app', '@/app/*'], 'a page') }] },
  },
  {
    // One place for each look: the screens' icons are drawn by app-icon, not again inline. The cropping
    // page's corner marks are a drawing of the picture, not an icon.
    files: ['src/pages/**/*.vue'],
    ignores: ['src/pages/kestro-built-in/image-cropping/image-cropping.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        { element: ['svg'], message: 'draw the icon with AppIcon (src/components/app-icon/icons.ts)' },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/navigation/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: layer(['@/app', '@/app/*', '@/pages/*', '@/components', '@/components/*'], 'core code') },
      ],
    },
  },
  {
    // common/data/ (the api client, requests, answers, lists) serves the feature folders of common/
    // and knows none of them.
    files: ['src/common/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layer(['@/app', '@/app/*', '@/pages/*', '@/components', '@/components/*'], 'core code'),
            {
              group: COMMON_FEATURES.flatMap((folder) => [
                `@/common/${folder}`,
                `@/common/${folder}/*`,
                `../${folder}`,
                `../${folder}/*`,
              ]),
              message: 'common/data/ does not import the feature folders of common/: they build on it',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: layer(
            [
              '@/app',
              '@/app/*',
              '@/pages/*',
              '@/components',
              '@/components/*',
              '@/common',
              '@/common/*',
              '@/navigation',
              '@/navigation/*',
            ],
            'the platform',
          ),
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts', 'server/contract/**/*.ts'],
    plugins: { server: serverLayers },
    rules: { 'server/layers': 'error' },
  },
  {
    // Routes parse and answer: the database they are given goes on to a service, which holds the queries.
    files: ['server/src/routes/**/*.ts', 'server/src/auth.ts', 'server/src/console-auth.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee[property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'a route does not query the database: the query goes into a service',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'a route does not query the database: the query goes into a service',
        },
      ],
    },
  },
  {
    // The endpoint table and the validators are read by the reference server too: plain modules only.
    files: [
      'src/config/endpoints.ts',
      'src/config/apiUrls.ts',
      'src/config/api-groups/*.ts',
      'src/common/validate.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.{1,2}/)',
              message: 'shared with the server: relative imports of plain modules only',
            },
          ],
        },
      ],
    },
  },
  {
    // Test doubles read loosely typed answers.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'src/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)

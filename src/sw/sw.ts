/**
 * The app's service worker: the built app is kept so that it opens without a network. The page itself
 * is asked of the network first (a new build is seen at once when online) and comes from the kept copy
 * only when the network fails; hashed files never change, so they are served from the cache. API
 * answers, uploaded pictures, the geocoding stand-in and map tiles are never kept: they go to the
 * network as if there were no worker, and a failure stays a failure.
 */
import { cacheNames, setCacheNameDetails } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// Cache names start with "zelvo-app-": clearing the rider's cache leaves them alone.
setCacheNameDetails({ prefix: 'zelvo-app', suffix: '', precache: 'precache', runtime: 'runtime' })

/** Paths that belong to the backend (or to the operator console), never to the app's files. */
const BACKEND_PATHS = [/^\/api\//, /^\/upload\//, /^\/amap\//, /^\/console(\/|$)/]

// The page: network first; without a network, the kept copy of the build this worker came with.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: 5,
      plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? Response.error() }],
    }),
    { denylist: BACKEND_PATHS },
  ),
)

// The background update reads the newer build past every cache: it must see what the server has.
registerRoute(({ request }) => request.cache === 'reload' || request.cache === 'no-store', new NetworkOnly())

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Hashed files of a newer build the page already runs (its page came from the network).
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  new CacheFirst({
    cacheName: `${cacheNames.prefix}-assets`,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true }),
    ],
  }),
)

self.addEventListener('install', () => {
  // A first worker has nothing to replace; a newer one waits until the app's next launch asks for it.
  if (!self.registration.active) void self.skipWaiting()
})

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// A tap on one of the app's notifications brings its window up (or opens the app) and tells the page.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const tag = event.notification.tag
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const target = windows.find((client) => client.visibilityState === 'visible') ?? windows[0]
      if (target) {
        await target.focus()
        target.postMessage({ type: 'notification-tap', tag })
        return
      }
      await self.clients.openWindow('/#/pages/tabBar/home/home')
    })(),
  )
})
